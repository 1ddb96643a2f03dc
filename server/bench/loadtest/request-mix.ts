import { QUERY_MIX, queryString } from '../query-mix';

/** What a request of the mix needs to know of the data set and the signed-in pool. */
export interface MixData {
  tokens: string[];
  popular: number[];
  sample: number[];
}

export interface MixRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface Pick {
  /** Where its figures are reported: the route pattern. */
  route: string;
  request(data: MixData): MixRequest;
}

const any = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

// The app's searches, each kind weighted by how often a person sends it: the opening map and
// panning at prefecture and city zoom far more than text and period filters.
const searchKinds: [kind: string, weight: number][] = [
  ['nationwide zoom 7', 3],
  ['prefecture zoom 10', 3],
  ['city zoom 14', 3],
  ['near 5 km', 2],
  ['text 1 char', 1],
  ['text 2 chars', 1],
  ['text 3 chars', 1],
  ['text 4+ chars', 1],
  ['period nationwide', 1],
  ['combinations', 1],
];
const searchPaths = searchKinds.flatMap(([kind, weight]) => {
  const paths = QUERY_MIX.find((entry) => entry.kind === kind)!.queries.map(
    (params) => `/mobile/v1/sites?${queryString(params)}`,
  );
  return Array.from({ length: weight }, () => paths);
});

// Most record and comment views are of the sites people talk about; a record is also opened from
// anywhere on the map.
const popularOrAny = (data: MixData) => (Math.random() < 0.7 ? any(data.popular) : any(data.sample));

const picks: Record<string, Pick> = {
  search: { route: 'GET /sites', request: () => ({ method: 'GET', path: any(any(searchPaths)) }) },
  record: {
    route: 'GET /sites/{recno}',
    request: (data) => ({ method: 'GET', path: `/mobile/v1/sites/${popularOrAny(data)}` }),
  },
  comments: {
    route: 'GET /sites/{recno}/comments',
    request: (data) => ({ method: 'GET', path: `/mobile/v1/sites/${any(data.popular)}/comments` }),
  },
  post: {
    route: 'POST /sites/{recno}/comments',
    request: (data) => ({
      method: 'POST',
      path: `/mobile/v1/sites/${any(data.popular)}/comments`,
      body: JSON.stringify({ text: '今日見学しました。案内板がわかりやすかったです。' }),
    }),
  },
  me: { route: 'GET /me', request: () => ({ method: 'GET', path: '/mobile/v1/me' }) },
  profile: { route: 'GET /profile', request: () => ({ method: 'GET', path: '/mobile/v1/profile' }) },
  stats: { route: 'GET /stats', request: () => ({ method: 'GET', path: '/mobile/v1/stats' }) },
};

/** Percent of requests per kind. */
export const MIXES: Record<string, Record<keyof typeof picks, number>> = {
  default: { search: 45, record: 25, comments: 22, post: 5, me: 1, profile: 1, stats: 1 },
  search: { search: 100, record: 0, comments: 0, post: 0, me: 0, profile: 0, stats: 0 },
  read: { search: 47, record: 27, comments: 23, post: 0, me: 1, profile: 1, stats: 1 },
  write: { search: 25, record: 20, comments: 25, post: 30, me: 0, profile: 0, stats: 0 },
};

/** One hundred slots in shuffled order, each kind as many times as its percentage. */
export function mixSlots(mix: keyof typeof MIXES): Pick[] {
  const slots = Object.entries(MIXES[mix]!).flatMap(([kind, percent]) => Array<Pick>(percent).fill(picks[kind]!));
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  return slots;
}
