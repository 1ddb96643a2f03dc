import { C } from './palette';

/** The least contrast body text needs against its background (WCAG level AA). */
export const TEXT_CONTRAST = 4.5;

type Channels = [red: number, green: number, blue: number];

/** The sRGB channels, 0 to 255, of "#rgb" or "#rrggbb". */
function channelsOf(hex: string): Channels {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return [0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16)) as Channels;
}

function hexOf(channels: Channels): string {
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(channels: Channels): number {
  const [r, g, b] = channels.map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrast(one: string, other: string): number {
  const [lighter, darker] = [luminance(channelsOf(one)), luminance(channelsOf(other))].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * The colour to write text in that a series or period colour stands for: the colour itself where it
 * is readable on `background`, otherwise the lightest shade of it towards black that is. A shade keeps
 * the colour's hue, so the text still matches the edges and marks drawn in the colour itself.
 */
export function textShade(color: string, background: string): string {
  const channels = channelsOf(color);
  for (let step = 0; step < 100; step += 1) {
    const shade = hexOf(channels.map((channel) => Math.round(channel * (1 - step / 100))) as Channels);
    if (contrast(shade, background) >= TEXT_CONTRAST) return step === 0 ? color : shade;
  }
  // The darkest shade: none gives more contrast on a light background.
  return C.black;
}
