/*
 * Turns the text values of a site search's query string into the typed SiteSearch that the
 * searcher runs, throwing a 400 HttpError at the first bad value. The route calls
 * refuseUnknownKeys on the raw query before schema validation, then parseSiteSearch on the
 * validated one. Numbers are checked for form, then finiteness, then range, so no NaN or Infinity
 * reaches the searcher. Period keys pass through unchecked; the searcher answers an unknown one
 * with no results.
 */
import { SiteSearchParams } from '@mossgate/wire';
import { NATIONWIDE_ZOOM, NEARBY_RADIUS_M, NEARBY_ZOOM } from '@mossgate/wire/rules';
import { HttpError } from '../http/http-error';
import type { SiteSearch } from './site-search';
import { foldText } from '../classification/text-fold';

const MAX_ZOOM = 22;

/**
 * Stricter than Number(), which reads blank text as 0 and "0x10" as 16: both are refused here, as
 * are spaces around the digits.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function invalid(sentence: string): HttpError {
  return new HttpError(400, sentence);
}

function number(text: string, key: string): number {
  if (!DECIMAL.test(text)) throw invalid(`「${key}」は数値で指定してください。`);
  const value = Number(text);
  // Text such as "1e999" has the right form yet overflows to Infinity.
  if (!Number.isFinite(value)) throw invalid(`「${key}」は有限の数値で指定してください。`);
  return value;
}

function inRange(value: number, key: string, min: number, max: number): number {
  if (value < min || value > max) throw invalid(`「${key}」は${min}から${max}までの数値で指定してください。`);
  return value;
}

function parseBbox(text: string): NonNullable<SiteSearch['bbox']> {
  const sentence = '「bbox」は「西,南,東,北」の順に4つの数値で、西が東以下、南が北以下になるように指定してください。';
  const parts = text.split(',');
  if (parts.length !== 4 || !parts.every((part) => DECIMAL.test(part))) throw invalid(sentence);
  const [west, south, east, north] = parts.map(Number) as [number, number, number, number];
  // Equal edges are allowed, but a box crossing the 180° meridian, such as west 170 and east -170,
  // is refused.
  if (![west, south, east, north].every(Number.isFinite) || west > east || south > north) throw invalid(sentence);
  inRange(west, 'bbox', -180, 180);
  inRange(east, 'bbox', -180, 180);
  inRange(south, 'bbox', -90, 90);
  inRange(north, 'bbox', -90, 90);
  return { west, south, east, north };
}

const KNOWN_KEYS = Object.keys(SiteSearchParams.properties);

/** Refuses a key the search does not know, which validation would otherwise drop unseen. */
export function refuseUnknownKeys(query: object): void {
  const unknown = Object.keys(query).find((key) => !KNOWN_KEYS.includes(key));
  if (unknown !== undefined)
    throw invalid(`「${unknown}」は使えない検索条件です。使えるのは${KNOWN_KEYS.join('、')}です。`);
}

/**
 * Reads the query of GET /sites; any bad value is refused with a sentence saying what is wrong.
 * The text is folded (NFKC, kana, case) and split at spaces into terms that must all match.
 */
export function parseSiteSearch(params: SiteSearchParams): SiteSearch {
  const q = params.q ?? '';
  const positional = [params.lat, params.lon, params.radius];
  const given = positional.filter((value) => value !== undefined).length;
  if (given !== 0 && given !== 3) throw invalid('「lat」「lon」「radius」は3つそろえて指定してください。');
  const near =
    given === 3
      ? {
          lat: inRange(number(params.lat!, 'lat'), 'lat', -90, 90),
          lon: inRange(number(params.lon!, 'lon'), 'lon', -180, 180),
          radius: number(params.radius!, 'radius'),
        }
      : undefined;
  if (near && !(near.radius > 0 && near.radius <= NEARBY_RADIUS_M))
    throw invalid(`「radius」は0より大きく${NEARBY_RADIUS_M}以下の数値（メートル）で指定してください。`);
  const zoom =
    params.zoom === undefined
      ? near
        ? NEARBY_ZOOM
        : NATIONWIDE_ZOOM
      : inRange(number(params.zoom, 'zoom'), 'zoom', 0, MAX_ZOOM);
  // Splitting an empty q yields one empty term; the filter drops it, so a blank q means no text
  // condition.
  return {
    terms: foldText(q)
      .split(/\s+/)
      .filter((term) => term !== ''),
    period: params.period_group ?? '',
    zoom,
    near,
    bbox: params.bbox === undefined ? undefined : parseBbox(params.bbox),
  };
}
