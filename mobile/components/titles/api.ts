import type { AchievementsAnswer } from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

/** Every series with the caller's progress; the service does all counting. */
export const loadAchievements = (request: Auth['request'], signal?: AbortSignal) =>
  request<AchievementsAnswer>('/achievements', { signal });
