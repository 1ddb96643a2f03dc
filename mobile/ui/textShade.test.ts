import { PERIOD_CATALOGUE } from '@mossgate/wire/periods';

import { C } from './palette';
import { TEXT_CONTRAST, contrast, textShade } from './textShade';

/** The colours of the service's total and kind series; a period series takes its period's colour. */
const TOTAL_AND_KIND_COLOURS = [
  '#2E4A3A',
  '#8A5A2B',
  '#A0522D',
  '#3F7D3A',
  '#7A3B3B',
  '#9C5B00',
  '#6D4C8C',
  '#2F5F8A',
  '#B0452A',
  '#5E6B2E',
  '#5B5347',
  '#4E7F2A',
  '#7C6A3A',
  '#44606E',
  '#7F6F5F',
];
// "multiple" and "unknown" say nothing about what was seen, so they have no series.
const PERIOD_SERIES = PERIOD_CATALOGUE.filter((entry) => entry.key !== 'multiple' && entry.key !== 'unknown');
const SERIES_COLOURS = [...TOTAL_AND_KIND_COLOURS, ...PERIOD_SERIES.map((entry) => entry.color)];
/** Where title text stands: cards, the page, and the tinted box of a user page's featured title. */
const BACKGROUNDS = { white: C.white, paper: C.paper, mossTint: C.mossTint };

const channels = (hex: string) => [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));

function hue(hex: string): number {
  const [r, g, b] = channels(hex);
  return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
}

describe('textShade', () => {
  it('knows the contrast ratios the audit measured', () => {
    expect(contrast('#438536', C.mossTint)).toBeCloseTo(3.97, 2);
    expect(contrast('#9A7710', C.white)).toBeCloseTo(4.18, 2);
    expect(contrast('#348A94', C.white)).toBeCloseTo(4.03, 2);
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
  });

  describe.each(Object.entries(BACKGROUNDS))('on %s', (_name, background) => {
    it.each(SERIES_COLOURS)(
      'writes %s readably, keeping it where it already is and its hue where it is not',
      (color) => {
        const shade = textShade(color, background);
        expect(contrast(shade, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
        if (contrast(color, background) >= TEXT_CONTRAST) expect(shade).toBe(color);
        else expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(0.05);
      },
    );
  });

  it('darkens no further than needed', () => {
    const shade = textShade('#438536', C.mossTint);
    const lighter = `#${channels(shade)
      .map((channel) =>
        Math.min(255, channel + 3)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    expect(contrast(lighter, C.mossTint)).toBeLessThan(TEXT_CONTRAST);
  });
});
