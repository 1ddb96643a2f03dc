import type { OkBody } from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

import type { MeAnswer } from './linkedProviders';

/** The signed-in account, with the sign-in methods linked to it. */
export const loadMe = (request: Auth['request'], signal?: AbortSignal) => request<MeAnswer>('/me', { signal });

/** Deletes the signed-in account with everything it holds; the service asks for a recent sign-in. */
export const deleteAccount = (request: Auth['request']) => request<OkBody>('/me', { method: 'DELETE' });
