/*
 * Pins down the exact text of a site search address and of the numbers and areas inside it.
 * Addresses are compared character for character, so key order and escaping count as behaviour,
 * and one test parses an address back to show that no value changes on the way.
 */
import { decimalText } from './decimalText';
import { DEFAULT_QUERY, bboxText, sitesPath, type SiteQuery } from './siteQuery';

describe('sitesPath', () => {
  // URLSearchParams uses form encoding: a space becomes "+", a literal "+" becomes %2B, and "~" is
  // escaped while "*", "-", "." and "_" stay.
  it.each<[string, SiteQuery, string]>([
    ['the default query: three keys, two empty', DEFAULT_QUERY, '/sites?q=&period_group=&zoom=7'],
    [
      'near without zoom: zoom 12, then the position and radius',
      { q: '', period: 'kofun', near: { lat: 34.5623, lon: 135.4876 } },
      '/sites?q=&period_group=kofun&zoom=12&lat=34.5623&lon=135.4876&radius=5000',
    ],
    [
      'near with its own zoom',
      { q: '', period: '', near: { lat: 35, lon: 139 }, zoom: 9.5 },
      '/sites?q=&period_group=&zoom=9.5&lat=35&lon=139&radius=5000',
    ],
    [
      'zoom and bbox: commas percent-escaped',
      { q: '', period: '', zoom: 10.25, bbox: '135.1,34.2,135.9,34.8' },
      '/sites?q=&period_group=&zoom=10.25&bbox=135.1%2C34.2%2C135.9%2C34.8',
    ],
    [
      'text with spaces, Japanese and marks',
      { q: '大仙 古墳 a*b-c._~', period: '' },
      '/sites?q=%E5%A4%A7%E4%BB%99+%E5%8F%A4%E5%A2%B3+a*b-c._%7E&period_group=&zoom=7',
    ],
    [
      'text that looks like more keys stays one value',
      { q: 'a&zoom=1+2=3', period: 'jomon' },
      '/sites?q=a%26zoom%3D1%2B2%3D3&period_group=jomon&zoom=7',
    ],
  ])('%s', (_case, query, path) => {
    expect(sitesPath(query)).toBe(path);
  });

  it('reads back to exactly the values sent', () => {
    // The outer spaces must survive, since sitesPath does not trim.
    const path = sitesPath({ q: '  東京　都 ', period: 'edo', near: { lat: 0.1 + 0.2, lon: -1e-7 } });
    const params = new URLSearchParams(path.slice('/sites?'.length));
    expect([...params.keys()]).toEqual(['q', 'period_group', 'zoom', 'lat', 'lon', 'radius']);
    expect(params.get('q')).toBe('  東京　都 ');
    expect(Number(params.get('lat'))).toBe(0.1 + 0.2);
    // Compared as text, because Number would also accept the exponent form "-1e-7".
    expect(params.get('lon')).toBe('-0.0000001');
  });
});

describe('decimalText', () => {
  // JavaScript itself switches to exponents below 0.000001 and from 1e21 up, so the rows sit on
  // both sides of the lower limit and at the upper one.
  it.each([
    [12, '12'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [135.123456789, '135.123456789'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [0.000001, '0.000001'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %p as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give the same number, so no digit may be rounded away.
    expect(Number(text)).toBe(value);
  });
});

describe('bboxText', () => {
  // Each edge is clamped on its own: -200.5 becomes -180 while 10 stays. The long
  // 34.559000000000005 is the plain floating-point result of 34.56 - 0.001, as nothing is rounded.
  it.each([
    ['inside the range', [135.5, 34.25, 136, 35], '135.5,34.25,136,35'],
    ['latitudes past 89', [130, -89.7, 140, 90], '130,-89,140,89'],
    ['longitudes past 180', [-200.5, 10, 181, 20], '-180,10,180,20'],
    [
      'a cluster box',
      [135.49 - 0.001, 34.56 - 0.001, 135.49 + 0.001, 34.56 + 0.001],
      '135.489,34.559000000000005,135.491,34.561',
    ],
  ])('%s', (_case, [west, south, east, north], text) => {
    expect(bboxText(west, south, east, north)).toBe(text);
  });
});
