import type { VisitJournal } from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

/** The caller's own journal: latest visited sites, their number and the title summary. */
export const loadJournal = (request: Auth['request'], signal?: AbortSignal) =>
  request<VisitJournal>('/visits', { signal });
