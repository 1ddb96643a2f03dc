// Kept apart from the report schemas so the app can import these values without the schema library.
import { TEXT_LIMITS } from './rules';

/** How the form asks for a field: one line, several lines, or the location input. */
export type ReportInput = 'line' | 'lines' | 'location';

export interface ReportField {
  /** Its name wherever a report is shown or refused: the history, the console, the service's sentences. */
  label: string;
  /** Longest text in UTF-16 code units; null for the position. */
  maxLength: number | null;
  /** An addition is refused while it is blank. */
  required: boolean;
  input: ReportInput;
  /** What the addition form's input says after its name when the field is not required. */
  hint?: string;
  /** The addition form's name for an input that asks for more than the label says. */
  prompt?: string;
  /** Its name among the items a correction may change, where that differs from the label. */
  correctionLabel?: string;
}

/** Every item of a report's payload: an addition sends them all, in this order. */
export const REPORT_FIELDS = Object.freeze({
  name: { label: '遺跡名', maxLength: TEXT_LIMITS.reportName, required: true, input: 'line' },
  address: { label: '所在地', maxLength: TEXT_LIMITS.reportAddress, required: true, input: 'line' },
  period: { label: '時代', maxLength: TEXT_LIMITS.reportPeriod, required: false, input: 'line', hint: '分かる場合' },
  kind: { label: '種類', maxLength: TEXT_LIMITS.reportKind, required: false, input: 'line', hint: '古墳・城跡など' },
  description: { label: '概要', maxLength: TEXT_LIMITS.reportDescription, required: false, input: 'lines' },
  reference: {
    label: '出典',
    maxLength: TEXT_LIMITS.reportReference,
    required: true,
    input: 'lines',
    prompt: '参考資料・出典',
  },
  location: { label: '位置', maxLength: null, required: true, input: 'location', correctionLabel: '地図上の位置' },
} satisfies Record<string, ReportField>);

export type ReportFieldKey = keyof typeof REPORT_FIELDS;
/** The payload items of an addition that are texts, in the order they are sent. */
export type AdditionTextKey = Exclude<ReportFieldKey, 'location'>;

export const REPORT_FIELD_KEYS = Object.keys(REPORT_FIELDS) as ReportFieldKey[];
export const ADDITION_TEXT_KEYS = REPORT_FIELD_KEYS.filter((key): key is AdditionTextKey => key !== 'location');

/** The label of a payload entry; any other key is shown by its own name. */
export const reportFieldLabel = (key: string): string =>
  (REPORT_FIELDS as Record<string, ReportField>)[key]?.label ?? key;

/** The label above an addition's input: its name, then "（必須）" or its hint. */
export function additionInputLabel(key: ReportFieldKey): string {
  const field: ReportField = REPORT_FIELDS[key];
  const after = field.required ? '必須' : field.hint;
  return after === undefined ? (field.prompt ?? field.label) : `${field.prompt ?? field.label}（${after}）`;
}

const correctable = <K extends Exclude<ReportFieldKey, 'reference'>>(key: K) => {
  const field: ReportField = REPORT_FIELDS[key];
  return { key, label: field.correctionLabel ?? field.label, maxLength: REPORT_FIELDS[key].maxLength };
};

/** The items a correction may change, in the order the form offers them (every field but the reference). */
export const CORRECTABLE_FIELDS = Object.freeze([
  correctable('name'),
  correctable('address'),
  correctable('period'),
  correctable('kind'),
  correctable('description'),
  correctable('location'),
]);

export type CorrectableField = (typeof CORRECTABLE_FIELDS)[number]['key'];

/** The label of a correction's field; empty for a missing or unknown one. */
export const correctionFieldLabel = (field: unknown): string =>
  CORRECTABLE_FIELDS.find((entry) => entry.key === field)?.label ?? '';
