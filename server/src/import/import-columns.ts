import { parseCoordinate, parseDatum, toWgs84, type Datum } from './coordinates';
import { kindGroupsOf } from '../classification/kind-groups';
import { periodGroupsOf } from '../classification/period-groups';
import { prefectureOfAddress, prefectureOfCode } from './prefectures';
import { DEFAULT_CHECKIN_RADIUS_M } from '@mossgate/wire/rules';
import { CONTRIBUTED_RECNO_START, type CoordinateSource, type SiteRecordInput } from '../sites/site-record';

/**
 * The columns of the national data export (CSV header names, or GeoJSON property names),
 * each field with the names it is recognised by. Names are compared after NFKC and trimming.
 */
export const IMPORT_COLUMNS = {
  recno: ['レコード番号', 'recno'],
  municipalityCode: ['市町村コード', '自治体コード', '団体コード'],
  siteNumber: ['遺跡番号'],
  name: ['遺跡名', '名称'],
  reading: ['よみ', 'ふりがな', 'よみがな', '遺跡名よみ', '読み'],
  prefecture: ['都道府県'],
  address: ['所在地', '住所'],
  lat: ['緯度'],
  lon: ['経度'],
  datum: ['測地系'],
  coordinateSource: ['座標種別'],
  kind: ['種別', '遺跡種別'],
  period: ['主な時代', '時代'],
  structures: ['主な遺構', '遺構'],
  finds: ['主な遺物', '遺物'],
  description: ['特記事項', '概要'],
  reference: ['参考文献', '文献'],
  sourceName: ['出典'],
  sourceUrl: ['出典URL', 'URL'],
  checkinRadius: ['判定半径'],
} as const;

export type ImportField = keyof typeof IMPORT_COLUMNS;

const FIELD_BY_NAME: ReadonlyMap<string, ImportField> = new Map(
  Object.entries(IMPORT_COLUMNS).flatMap(([field, names]) =>
    names.map((name) => [normalizeName(name), field as ImportField] as const),
  ),
);

function normalizeName(name: string): string {
  return name.normalize('NFKC').trim().toLowerCase();
}

export function fieldOfName(name: string): ImportField | undefined {
  return FIELD_BY_NAME.get(normalizeName(name));
}

/**
 * The fields a source must provide for the rows to be usable: a name, a position and a record
 * number (its own, or one made from the municipality code and the site number).
 */
export function missingFields(present: ReadonlySet<ImportField>, positionInGeometry: boolean): string[] {
  const missing: string[] = [];
  if (!present.has('name')) missing.push(IMPORT_COLUMNS.name[0]);
  if (!positionInGeometry) {
    if (!present.has('lat')) missing.push(IMPORT_COLUMNS.lat[0]);
    if (!present.has('lon')) missing.push(IMPORT_COLUMNS.lon[0]);
  }
  if (!present.has('recno') && !(present.has('municipalityCode') && present.has('siteNumber'))) {
    missing.push(
      `${IMPORT_COLUMNS.recno[0]} (or ${IMPORT_COLUMNS.municipalityCode[0]} + ${IMPORT_COLUMNS.siteNumber[0]})`,
    );
  }
  return missing;
}

/** A row that cannot be imported, with the reason shown to the operator. */
export class RowProblem extends Error {}

/** Japan and its outlying islands; a point outside is a data error (swapped or zero coordinates). */
const JAPAN = { south: 20, north: 46, west: 122, east: 154 };

export interface RowOptions {
  /** Datum of rows that do not name their own. */
  datum: Datum;
  /** Where the position came from when the row has no 座標種別. */
  coordinateSource: CoordinateSource;
}

/** Values of one row by field; absent fields and blank cells are both "". */
export type RowValues = (field: ImportField) => string;

function wholeNumber(text: string, what: string, max = Number.MAX_SAFE_INTEGER): number {
  const digits = text.normalize('NFKC').trim();
  if (!/^\d+$/.test(digits) || Number(digits) < 1 || Number(digits) > max) {
    throw new RowProblem(`${what} "${text}" is not a whole number from 1 to ${max}`);
  }
  return Number(digits);
}

/**
 * The record number: the row's own, or municipality code (five digits; a sixth, the check
 * digit, is dropped) × 100000 + site number, so numbers stay unique across municipalities.
 */
function recordNumber(values: RowValues): number {
  const own = values('recno');
  if (own) return wholeNumber(own, IMPORT_COLUMNS.recno[0], CONTRIBUTED_RECNO_START - 1);
  const code = values('municipalityCode').normalize('NFKC').trim();
  if (!/^\d{5,6}$/.test(code))
    throw new RowProblem(`${IMPORT_COLUMNS.municipalityCode[0]} "${code}" is not a 5- or 6-digit code`);
  const siteNumber = wholeNumber(values('siteNumber'), IMPORT_COLUMNS.siteNumber[0], 99_999);
  return Number(code.slice(0, 5)) * 100_000 + siteNumber;
}

function coordinate(text: string, what: string): number {
  if (text.trim() === '') throw new RowProblem(`${what} is empty`);
  const value = parseCoordinate(text);
  if (value === undefined)
    throw new RowProblem(`${what} "${text}" is neither decimal degrees nor degrees-minutes-seconds`);
  return value;
}

function coordinateSourceOf(text: string, fallback: CoordinateSource): CoordinateSource {
  const value = text.normalize('NFKC').trim();
  if (value === '') return fallback;
  if (value === 'point' || value === '点' || value === '地点') return 'point';
  if (value === 'polygon_representative' || value === '代表点' || value === '範囲代表点')
    return 'polygon_representative';
  throw new RowProblem(`${IMPORT_COLUMNS.coordinateSource[0]} "${text}" is not one of 点, 代表点`);
}

/**
 * Turns one row into a site, converting the position to WGS 84; throws RowProblem with the
 * reason when the row cannot be used. `position` overrides the row's 緯度/経度 (GeoJSON geometry).
 */
export function siteFromRow(
  values: RowValues,
  options: RowOptions,
  position?: { lat: number; lon: number; source: CoordinateSource },
): SiteRecordInput {
  const recno = recordNumber(values);
  const name = values('name').trim();
  if (name === '') throw new RowProblem(`${IMPORT_COLUMNS.name[0]} is empty`);
  const datumText = values('datum');
  const datum = datumText.trim() === '' ? options.datum : parseDatum(datumText);
  if (datum === undefined)
    throw new RowProblem(
      `${IMPORT_COLUMNS.datum[0]} "${datumText}" is not 世界測地系 (JGD2000/2011, WGS84) or 日本測地系 (Tokyo)`,
    );
  const raw = position ?? {
    lat: coordinate(values('lat'), IMPORT_COLUMNS.lat[0]),
    lon: coordinate(values('lon'), IMPORT_COLUMNS.lon[0]),
  };
  if (!(raw.lat >= JAPAN.south && raw.lat <= JAPAN.north && raw.lon >= JAPAN.west && raw.lon <= JAPAN.east)) {
    throw new RowProblem(
      `position ${raw.lat}, ${raw.lon} lies outside Japan (latitude ${JAPAN.south}–${JAPAN.north}, longitude ${JAPAN.west}–${JAPAN.east})`,
    );
  }
  const { lat, lon } = toWgs84(raw, datum);
  const radiusText = values('checkinRadius');
  const address = values('address').trim();
  const code = values('municipalityCode').trim();
  const period = values('period').trim();
  const kind = values('kind').trim();
  return {
    recno,
    name,
    reading: values('reading').trim(),
    period,
    periodGroups: periodGroupsOf(period),
    kind,
    kindGroups: kindGroupsOf(kind),
    address,
    prefecture:
      values('prefecture').trim() ||
      (/^\d{5,6}$/.test(code) ? prefectureOfCode(Number(code.slice(0, 5))) : undefined) ||
      prefectureOfAddress(address) ||
      '',
    lat,
    lon,
    coordinateSource: position?.source ?? coordinateSourceOf(values('coordinateSource'), options.coordinateSource),
    structures: values('structures').trim(),
    finds: values('finds').trim(),
    description: values('description').trim(),
    reference: values('reference').trim(),
    sourceName: values('sourceName').trim(),
    sourceUrl: sourceUrl(values('sourceUrl')),
    checkinRadiusM:
      radiusText.trim() === ''
        ? DEFAULT_CHECKIN_RADIUS_M
        : wholeNumber(radiusText, IMPORT_COLUMNS.checkinRadius[0], 10_000),
  };
}

/** Only web addresses: the app opens this address in the system browser. */
function sourceUrl(text: string): string {
  const value = text.trim();
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new RowProblem(`${IMPORT_COLUMNS.sourceUrl[0]} "${value}" is not a web address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new RowProblem(`${IMPORT_COLUMNS.sourceUrl[0]} "${value}" is not an http(s) address`);
  return value;
}
