/*
 * Checks a report's body in two stages. The route's schema first checks the types of the common
 * keys; `validReport` then checks the rest by kind and throws a 400 with a sentence for the
 * sender. The limits, labels and required marks come from the shared field tables, so the
 * documented schemas and the hand-written checks follow the same rules. Texts pass through
 * untrimmed.
 */
import {
  ADDITION_TEXT_KEYS,
  CORRECTABLE_FIELDS,
  REPORT_FIELD_KEYS,
  REPORT_FIELDS,
  TEXT_LIMITS,
  type AdditionTextKey,
  type CorrectableField,
  type ReportLocation,
} from '@mossgate/wire';
import { Type, type TSchema } from '@sinclair/typebox';
import { HttpError } from '../http/http-error';

/**
 * Anchored at both ends, so nothing may surround the id. Either case is accepted; `validReport`
 * lower-cases it afterwards.
 */
const uuidPattern = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const uuid = new RegExp(uuidPattern);
/** A text with something besides white space. */
const filled = '\\S';

const ReportPosition = Type.Object(
  { lat: Type.Number({ minimum: -90, maximum: 90 }), lon: Type.Number({ minimum: -180, maximum: 180 }) },
  { additionalProperties: false },
);

/**
 * Only a required text gets the pattern; an optional one may be empty or blank.
 */
const textOf = (maxLength: number, required: boolean) =>
  Type.String({ maxLength, ...(required ? { pattern: filled } : {}) });

/**
 * Built from the shared field table, where a null `maxLength` marks the position and a number
 * marks a text.
 */
const AdditionShape = Type.Object(
  Object.fromEntries(
    REPORT_FIELD_KEYS.map((key): [string, TSchema] => {
      const { maxLength, required } = REPORT_FIELDS[key];
      return [key, maxLength === null ? ReportPosition : textOf(maxLength, required)];
    }),
  ),
  { additionalProperties: false, description: 'addition: every item of the site to add' },
);

/**
 * One object per correctable field, so each key is tied to its own kind of value and limit. The
 * value is always required here, even for a field that an addition may leave blank.
 */
const CorrectionShape = Type.Union(
  CORRECTABLE_FIELDS.map(({ key, maxLength }) =>
    Type.Object(
      { field: Type.Literal(key), value: maxLength === null ? ReportPosition : textOf(maxLength, true) },
      { additionalProperties: false },
    ),
  ),
  { description: 'correction: the item and its new value' },
);

/** The body in full, as the published document shows it: `payload` is the shape its `kind` names. */
export const DocumentedReportBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('addition'), Type.Literal('correction')]),
    site: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        description: 'the corrected site (correction only)',
      }),
    ),
    payload: Type.Union([AdditionShape, CorrectionShape]),
    reason: Type.String({ maxLength: TEXT_LIMITS.reportReason, pattern: filled }),
    request_id: Type.String({
      maxLength: 100,
      pattern: uuidPattern,
      description: 'a random UUID; the same id again from the same account registers nothing new',
    }),
  },
  { additionalProperties: false, description: 'ReportDraft followed by request_id' },
);

/**
 * What the route's schema checks before any work: the types of the keys every report has. The rest
 * depends on the kind and is checked by `validReport`, which names each refused item by its label
 * where a failed union could not.
 */
export const ReportBodySchema = Type.Object({
  kind: DocumentedReportBody.properties.kind,
  site: DocumentedReportBody.properties.site,
  payload: Type.Object({}),
  reason: Type.String({ maxLength: TEXT_LIMITS.reportReason }),
  request_id: Type.String({ maxLength: 100 }),
});

/** A report that passed every check; texts as sent, the request id lower-cased. */
export type ValidReport = { requestId: string; reason: string; payload: Record<string, unknown> } & (
  | { kind: 'correction'; recno: number; field: CorrectableField; value: string | ReportLocation }
  | { kind: 'addition'; texts: Record<AdditionTextKey, string>; location: ReportLocation }
);

/**
 * TypeScript does not narrow types after a bare call to an arrow function declared this way. That
 * is why some callers write `return refuse(...)`, and others need a cast or `site!` after the
 * check.
 */
const refuse = (sentence: string): never => {
  throw new HttpError(400, sentence);
};

/**
 * Names the first unknown key only, in the order the object lists them.
 */
function onlyKeys(object: object, allowed: readonly string[]): void {
  const unknown = Object.keys(object).find((key) => !allowed.includes(key));
  if (unknown !== undefined) refuse(`「${unknown}」は受け付けていない項目です。`);
}

const isBlank = (text: string): boolean => text.trim() === '';

/**
 * The limit applies to the text as sent, surrounding spaces included, and a text of exactly
 * `maxLength` passes. `length` counts UTF-16 units, so most emoji count as two or more.
 */
function text(value: unknown, label: string, maxLength: number): string {
  if (typeof value !== 'string') return refuse(`「${label}」は文字列で送ってください。`);
  if (value.length > maxLength) refuse(`「${label}」は${maxLength}文字以内にしてください。`);
  return value;
}

/** A position of two finite numbers in range, and nothing else. */
function location(value: unknown): ReportLocation {
  const sentence = '遺跡の位置を緯度と経度の数値で指定してください（緯度は-90〜90、経度は-180〜180）。';
  // Null and arrays are also of type 'object' in JavaScript, so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse(sentence);
  onlyKeys(value, ['lat', 'lon']);
  const { lat, lon } = value as Record<string, unknown>;
  // The bounds themselves pass: a latitude of 90 is accepted and 90.1 refused. The finite test is
  // needed for NaN, for which both range comparisons are false.
  if (
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    refuse(sentence);
  }
  return { lat: lat as number, lon: lon as number };
}

/**
 * Checks the payload of a correction, which must name its site. The field is looked up before the
 * value, because it decides whether a position or a text is expected, and how long the text may
 * be.
 */
function correction(payload: Record<string, unknown>, site: number | undefined) {
  if (site === undefined) refuse('修正する遺跡の「site」がありません。');
  onlyKeys(payload, ['field', 'value']);
  const field = CORRECTABLE_FIELDS.find((entry) => entry.key === payload.field);
  if (!field)
    return refuse(
      `修正する項目は${CORRECTABLE_FIELDS.map((entry) => `「${entry.key}」`).join('、')}のいずれかにしてください。`,
    );
  // Tested apart from the type, so a missing value is reported as missing and not as something
  // other than a text.
  if (!('value' in payload)) refuse('「修正後の内容」がありません。');
  if (field.maxLength === null)
    return { kind: 'correction' as const, recno: site!, field: field.key, value: location(payload.value) };
  const value = text(payload.value, '修正後の内容', field.maxLength);
  if (isBlank(value)) refuse('修正後の内容を入力してください。');
  return { kind: 'correction' as const, recno: site!, field: field.key, value };
}

/**
 * Checks the payload of an addition. A `site` is refused, since the site is only created on
 * approval.
 */
function addition(payload: Record<string, unknown>, site: number | undefined) {
  if (site !== undefined) refuse('「site」は受け付けていない項目です。');
  onlyKeys(payload, REPORT_FIELD_KEYS);
  // Every key must be present, optional ones too; only their text may be blank.
  const absent = REPORT_FIELD_KEYS.find((key) => !(key in payload));
  if (absent) refuse(`「${REPORT_FIELDS[absent].label}」がありません。`);
  const texts = Object.fromEntries(
    ADDITION_TEXT_KEYS.map((key) => {
      const { label, maxLength } = REPORT_FIELDS[key];
      return [key, text(payload[key], label, maxLength)];
    }),
  ) as Record<AdditionTextKey, string>;
  const place = location(payload.location);
  // Blank required texts are gathered and named in one sentence, unlike the other checks, which
  // stop at the first problem. With the name and address both blank and required, the sender reads
  // both labels at once.
  const missing = ADDITION_TEXT_KEYS.filter((key) => REPORT_FIELDS[key].required && isBlank(texts[key]));
  if (missing.length > 0)
    refuse(`${missing.map((key) => `「${REPORT_FIELDS[key].label}」`).join('、')}を入力してください。`);
  return { kind: 'addition' as const, texts, location: place };
}

/** Checks a report body past its types; throws a 400 with the first refusal's sentence. */
export function validReport(
  body: Record<string, unknown> & {
    kind: 'addition' | 'correction';
    site?: number;
    payload: object;
    reason: string;
    request_id: string;
  },
): ValidReport {
  // The schema does not forbid extra keys, so they are refused here; the allowed names are read
  // from it and stay in step.
  onlyKeys(body, Object.keys(ReportBodySchema.properties));
  if (!uuid.test(body.request_id)) refuse('「request_id」はUUIDの形で送ってください。');
  if (isBlank(body.reason)) refuse('報告の理由を入力してください。');
  const payload = body.payload as Record<string, unknown>;
  const checked = body.kind === 'correction' ? correction(payload, body.site) : addition(payload, body.site);
  // Lower-casing makes a UUID resent in capitals match the stored one, so it counts as a repeat.
  // `payload` goes along as sent, and that is what gets stored; the texts are trimmed only when
  // the report is applied or summarised.
  return { ...checked, requestId: body.request_id.toLowerCase(), reason: body.reason, payload };
}
