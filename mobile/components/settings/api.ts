import type { Auth } from '@/core/authContext';

import type { MeAnswer } from './linkedProviders';

/** The signed-in account, with the sign-in methods linked to it. */
export const loadMe = (request: Auth['request'], signal?: AbortSignal) => request<MeAnswer>('/me', { signal });
