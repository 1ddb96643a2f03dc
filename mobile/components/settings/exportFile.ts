import { API_BASE, UNREACHABLE, refusalOf } from '@/core/api';

/** The download of one's own data, as the service names it. */
export const EXPORT_FILE_NAME = 'mossgate-export.zip';

/**
 * Asks the service for the archive with the given fetch (the platform's, for its binary answer);
 * a refusal carries the service's sentence, no answer the network's.
 */
export async function requestExport(fetcher: typeof fetch, token: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetcher(`${API_BASE}/me/export`, { headers: { Authorization: `Bearer ${token}` } });
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (!response.ok) throw await refusalOf(response);
  return response;
}
