/*
 * Checks the text of the status line for each progress state, with and without a nearby position
 * in the query. The label is fixed to "L", so the expected strings show the separators exactly.
 */
import { statusLine } from './statusLine';

const NEAR = { q: '', period: '', near: { lat: 35, lon: 135 } };
const TEXT = { q: '古墳', period: '' };
/**
 * Just the total matters to the line; the empty lists fill out the type.
 */
const answered = (total: number) => ({ total, markers: [], sites: [], limited: false });

describe('statusLine', () => {
  // Where both flags or an old count compete, the row proves which one wins.
  it.each([
    [
      'locating wins over refreshing',
      { locating: true, refreshing: true, results: answered(3) },
      NEAR,
      'L\u3000現在地を確認中… · 半径5km',
    ],
    ['refreshing hides the count', { locating: false, refreshing: true, results: answered(3) }, TEXT, 'L\u3000読込中…'],
    [
      'the count with digit grouping',
      { locating: false, refreshing: false, results: answered(1234567) },
      TEXT,
      'L\u30001,234,567件',
    ],
    ['no answer counts as 0', { locating: false, refreshing: false, results: null }, NEAR, 'L\u30000件 · 半径5km'],
  ])('%s', (_, progress, query, expected) => {
    expect(statusLine({ statsLabel: 'L', ...progress }, query)).toBe(expected);
  });
});
