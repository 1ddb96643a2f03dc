// Kept apart from the report schemas so the app can import these values without the schema library.
import { TEXT_LIMITS } from './rules';

/** The items a correction may change, in the order the form offers them, each with its label and longest value. */
export const CORRECTABLE_FIELDS = Object.freeze([
  { key: 'name', label: '遺跡名', maxLength: TEXT_LIMITS.reportName },
  { key: 'address', label: '所在地', maxLength: TEXT_LIMITS.reportAddress },
  { key: 'period', label: '時代', maxLength: TEXT_LIMITS.reportPeriod },
  { key: 'kind', label: '種類', maxLength: TEXT_LIMITS.reportKind },
  { key: 'description', label: '概要', maxLength: TEXT_LIMITS.reportDescription },
  { key: 'location', label: '地図上の位置', maxLength: null },
] as const);

export type CorrectableField = (typeof CORRECTABLE_FIELDS)[number]['key'];

/** The text items of an addition, in the order they are sent, each with its longest value. */
export const ADDITION_TEXT_LIMITS = Object.freeze({
  name: TEXT_LIMITS.reportName,
  address: TEXT_LIMITS.reportAddress,
  period: TEXT_LIMITS.reportPeriod,
  kind: TEXT_LIMITS.reportKind,
  description: TEXT_LIMITS.reportDescription,
  reference: TEXT_LIMITS.reportReference,
});
