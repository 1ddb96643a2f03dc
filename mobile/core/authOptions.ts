import type { AuthOptions } from '@mossgate/wire';

import { fetchApi } from './api';

/** Which sign-in methods the service offers; asked before there is a session, and when linking one. */
export const loadAuthOptions = (signal?: AbortSignal) => fetchApi<AuthOptions>('/auth/options', null, { signal });

/**
 * Whether the service offers a sign-in method: only a flag that is exactly true counts, so an
 * absent flag, false, or a text such as "false" from another service offers nothing.
 */
export function offers(options: AuthOptions | null, method: keyof AuthOptions): boolean {
  return options?.[method] === true;
}
