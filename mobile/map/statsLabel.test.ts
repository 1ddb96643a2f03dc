/*
 * Checks the statistics line and its grouped counts under several default locales. Each case first
 * replaces Intl.NumberFormat and then formats, so the grouping shows only if the formatter is
 * built during the call. The replacement is undone after each test.
 */
import { groupedCount } from './groupedCount';
import { STATS_LOADING_LABEL, statsLabel } from './statsLabel';

/**
 * Kept before any spy is installed: the mock builds its formatter from this one, and calling
 * Intl.NumberFormat there would call the mock again without end.
 */
const RealNumberFormat = Intl.NumberFormat;

/** Makes `locale` the default locale of Intl's number formats, as a device set to it would. */
function deviceLocale(locale: string) {
  jest
    .spyOn(Intl, 'NumberFormat')
    .mockImplementation((locales, options) => new RealNumberFormat(locales ?? locale, options));
}

describe('statistics label', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ja-JP', { label: '全国遺跡データ', total: 472000 }, '全国遺跡データ · 472,000遺跡'],
    ['ja-JP', { label: '全国', total: 1234567 }, '全国 · 1,234,567遺跡'],
    ['ja-JP', { label: 'デモ', total: 999 }, 'デモ · 999遺跡'],
    ['ja-JP', { label: 'デモ', total: 0 }, 'デモ · 0遺跡'],
    ['de-DE', { label: '全国', total: 1234567 }, '全国 · 1.234.567遺跡'],
    ['en-IN', { label: '全国', total: 1234567 }, '全国 · 12,34,567遺跡'],
  ])('under %s, %j reads %s', (locale, stats, label) => {
    deviceLocale(locale);
    expect(statsLabel(stats)).toBe(label);
  });

  it('starts as the loading text', () => {
    expect(STATS_LOADING_LABEL).toBe('データ読込中');
  });

  it('groups other large counts the same way', () => {
    deviceLocale('de-DE');
    expect(groupedCount(1000)).toBe('1.000');
  });
});
