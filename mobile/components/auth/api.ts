import type { EmailStartAnswer, Session } from '@mossgate/wire';

import { fetchApi } from '@/core/api';

// The sign-in screen's requests, made before there is a session; the social handshake is the core's.

/** Sends a code to the address, as typed; the answer names the challenge the code belongs to. */
export const startEmailSignIn = (email: string) =>
  fetchApi<EmailStartAnswer>('/auth/email/start', null, { method: 'POST', data: { email } });

export const finishEmailSignIn = (challenge: string, code: string) =>
  fetchApi<Session>('/auth/email/finish', null, { method: 'POST', data: { challenge, code } });
