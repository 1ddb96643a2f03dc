import type { ReportBody, ReportPage } from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

// The report screens' requests; the corrected site is loaded as the site screen loads it (`core/siteRecord`).
type Request = Auth['request'];

/** Any success counts as accepted: a repeated `request_id` answers with the report it registered before. */
export const sendReport = (request: Request, body: ReportBody) => request('/reports', { method: 'POST', data: body });

/** The newest page of the user's own reports. */
export const loadReports = (request: Request, signal?: AbortSignal) => request<ReportPage>('/reports', { signal });

/** The page after the cursor `before`, passed on as the service gave it. */
export const loadOlderReports = (request: Request, before: string) => request<ReportPage>(`/reports?before=${before}`);
