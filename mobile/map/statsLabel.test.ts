/*
 * Checks the status line's wording and its digit grouping under several device locales. The
 * formatter is kept once made, so each case first replaces Intl.NumberFormat and then loads fresh
 * copies of the modules; a copy loaded earlier could still hold another locale's formatter.
 */
import { STATS_LOADING_LABEL } from './statsLabel';

/**
 * Taken before the spy is installed; a mock that called Intl.NumberFormat would call itself
 * without end.
 */
const RealNumberFormat = Intl.NumberFormat;

/**
 * Makes `locale` the default locale of Intl's number formats, as a device set to it would, and
 * answers the modules as an app started on that device has them (the formatter is made once).
 */
function deviceLocale(locale: string) {
  // The device locale applies only where the caller names none.
  jest
    .spyOn(Intl, 'NumberFormat')
    .mockImplementation((locales, options) => new RealNumberFormat(locales ?? locale, options));
  let modules!: {
    groupedCount: typeof import('./groupedCount').groupedCount;
    statsLabel: typeof import('./statsLabel').statsLabel;
  };
  // The callback runs synchronously, so the modules are assigned before the return.
  jest.isolateModules(() => {
    modules = {
      groupedCount: jest.requireActual<typeof import('./groupedCount')>('./groupedCount').groupedCount,
      statsLabel: jest.requireActual<typeof import('./statsLabel')>('./statsLabel').statsLabel,
    };
  });
  return modules;
}

describe('statistics label', () => {
  // Puts the real constructor back, so neither a locale nor a call count reaches the next test.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ja-JP', { label: '全国遺跡データ', total: 472000 }, '全国遺跡データ · 472,000遺跡'],
    ['ja-JP', { label: '全国', total: 1234567 }, '全国 · 1,234,567遺跡'],
    ['ja-JP', { label: 'デモ', total: 999 }, 'デモ · 999遺跡'],
    ['ja-JP', { label: 'デモ', total: 0 }, 'デモ · 0遺跡'],
    ['de-DE', { label: '全国', total: 1234567 }, '全国 · 1.234.567遺跡'],
    ['en-IN', { label: '全国', total: 1234567 }, '全国 · 12,34,567遺跡'],
  ])('under %s, %j reads %s', (locale, stats, label) => {
    expect(deviceLocale(locale).statsLabel(stats)).toBe(label);
  });

  it('starts as the loading text', () => {
    expect(STATS_LOADING_LABEL).toBe('データ読込中');
  });

  it('groups other large counts the same way', () => {
    expect(deviceLocale('de-DE').groupedCount(1000)).toBe('1.000');
  });

  it('makes its formatter once, not on every count', () => {
    const { groupedCount } = deviceLocale('ja-JP');
    groupedCount(1);
    groupedCount(2000);
    expect(groupedCount(3000)).toBe('3,000');
    // Three counts, but one construction.
    expect(Intl.NumberFormat).toHaveBeenCalledTimes(1);
  });
});
