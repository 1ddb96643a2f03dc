import type { Me } from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

/** The signed-in account, with the sign-in methods linked to it. */
export const loadMe = (request: Auth['request'], signal?: AbortSignal) => request<Me>('/me', { signal });
