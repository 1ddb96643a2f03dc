import { groupedCount } from './groupedCount';
import { STATS_LOADING_LABEL, statsLabel } from './statsLabel';

describe('statistics label', () => {
  it.each([
    [{ label: '全国遺跡データ', total: 472000 }, '全国遺跡データ · 472,000遺跡'],
    [{ label: '全国', total: 1234567 }, '全国 · 1,234,567遺跡'],
    [{ label: 'デモ', total: 999 }, 'デモ · 999遺跡'],
    [{ label: 'デモ', total: 0 }, 'デモ · 0遺跡'],
  ])('%j reads %s', (stats, label) => {
    expect(statsLabel(stats)).toBe(label);
  });

  it('starts as the loading text', () => {
    expect(STATS_LOADING_LABEL).toBe('データ読込中');
  });

  it('groups other large counts the same way', () => {
    expect(groupedCount(1000)).toBe('1,000');
  });
});
