/*
 * Checks the period catalogue: the contents of the built-in list, which list applies to a given
 * answer, and what the filter, the legend and key lookup make of it. The catalogue in effect is
 * passed on to the list and lookup functions, so an answer's own list governs all three.
 */
import { C } from '@/ui/palette';

import { BUILT_IN_PERIODS, catalogueInEffect, filterList, findPeriod, legendList } from './periods';

describe('built-in catalogue', () => {
  it('holds 29 distinct keys with six-digit upper-case colours', () => {
    expect(BUILT_IN_PERIODS).toHaveLength(29);
    // A set drops repeats, so 29 here means no key occurs twice. Lookup returns the first match
    // and would hide a second entry.
    expect(new Set(BUILT_IN_PERIODS.map((entry) => entry.key)).size).toBe(29);
    for (const entry of BUILT_IN_PERIODS) expect(entry.color).toMatch(/^#[0-9A-F]{6}$/);
  });

  // Positions count from zero, so row 28 is the last of the 29. Moving an entry fails here even if
  // its contents stay the same.
  it.each([
    [0, 'paleolithic', '旧石器', '#795548'],
    [4, 'asuka', '飛鳥・白鳳', '#07847E'],
    [18, 'ancient', '古代（細分不明）', '#348A94'],
    [23, 'epi_jomon', '続縄文', '#A05A3B'],
    [27, 'multiple', '複数時代', '#50546A'],
    [28, 'unknown', '不明・未分類', C.unknownPeriod],
  ])('row %i is %s %s %s', (position, key, label, color) => {
    expect(BUILT_IN_PERIODS[position]).toEqual({ key, label, color });
  });

  // The row for "unknown" is compared with the palette constant, so only this literal notices when
  // both change together.
  it('uses the fallback marker colour for "unknown"', () => {
    expect(C.unknownPeriod).toBe('#8B9196');
  });
});

describe('catalogue in effect', () => {
  const own = [
    { key: 'jomon', label: '縄文時代', color: '#111111' },
    { key: 'multiple', label: '複数', color: '#222222' },
  ];

  // toBe compares identity: the very list is handed on, not a copy.
  it.each([
    ['no answer yet', null, BUILT_IN_PERIODS],
    ['an answer without periods', {}, BUILT_IN_PERIODS],
    ['an answer with null periods', { periods: null }, BUILT_IN_PERIODS],
    ['an answer with its own periods', { periods: own }, own],
  ])('%s', (_case, results, expected) => {
    expect(catalogueInEffect(results)).toBe(expected);
  });

  // An empty list is neither null nor undefined, so it counts as the answer's own and the built-in
  // list does not step in.
  it('with an empty list shows no chips and finds nothing', () => {
    const catalogue = catalogueInEffect({ periods: [] });
    expect(filterList(catalogue)).toEqual([]);
    expect(legendList(catalogue)).toEqual([]);
    expect(findPeriod(catalogue, 'unknown')).toBeUndefined();
  });

  it('with its own list looks keys up there only', () => {
    const catalogue = catalogueInEffect({ periods: own });
    expect(findPeriod(catalogue, 'jomon')?.label).toBe('縄文時代');
    expect(findPeriod(catalogue, 'kofun')).toBeUndefined();
    expect(filterList(catalogue).map((entry) => entry.key)).toEqual(['jomon']);
  });
});

describe('lists and lookup over the built-in catalogue', () => {
  // Leaves 29 - 1 = 28 entries. The expected list is picked by label, independently of the key the
  // code filters on.
  it('filters out only "multiple", keeping catalogue order', () => {
    const filter = filterList(BUILT_IN_PERIODS);
    expect(filter).toHaveLength(28);
    expect(filter).toEqual(BUILT_IN_PERIODS.filter((entry) => entry.label !== '複数時代'));
  });

  it('shows every entry in the legend', () => {
    expect(legendList(BUILT_IN_PERIODS)).toEqual(BUILT_IN_PERIODS);
  });

  // Keys match exactly, including case, so "Jomon" finds nothing.
  it.each([
    ['epi_jomon', '続縄文'],
    ['multiple', '複数時代'],
    ['', undefined],
    ['Jomon', undefined],
  ])('finds %j as %s', (key, label) => {
    expect(findPeriod(BUILT_IN_PERIODS, key)?.label).toBe(label);
  });
});
