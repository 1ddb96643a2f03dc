import type { ProfileRecord } from '@mossgate/wire';

import { API_BASE } from '@/core/api';
import type { Auth } from '@/core/authContext';

/** The image request of one photo: the service checks the bearer, so the image view must send it. */
export function photoRequest(id: string, token: string) {
  return {
    uri: `${API_BASE}/photos/${encodeURIComponent(id)}`,
    headers: { Authorization: `Bearer ${token}` },
  };
}

/** The signed-in user's profile, for the handle a post will appear under. */
export const loadOwnProfile = (request: Auth['request'], signal: AbortSignal) =>
  request<ProfileRecord>('/profile', { signal });
