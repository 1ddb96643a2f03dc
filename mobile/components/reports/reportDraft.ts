import type { AdditionPayload, CorrectableField, ReportDraft, SiteRecord } from '@mossgate/wire';
import { ADDITION_TEXT_KEYS, type AdditionTextKey } from '@mossgate/wire/reportFields';

import type { Position } from '@/map/siteQuery';

/** The texts of a site to add. */
export type AdditionTexts = Record<AdditionTextKey, string>;

export const NO_ADDITION_TEXTS = Object.fromEntries(ADDITION_TEXT_KEYS.map((key) => [key, ''])) as AdditionTexts;

/** The site's current value of a text field, or empty when it has none. */
export const siteText = (site: SiteRecord, field: Exclude<CorrectableField, 'location'>): string => site[field] ?? '';

// The keys are set in the order they are sent: the signature is the draft's JSON text.
/** `value` is the new position for "location", the new text (trimmed here) otherwise. */
export function correctionDraft(
  site: SiteRecord,
  field: CorrectableField,
  value: string | Position,
  reason: string,
): ReportDraft {
  const sent = typeof value === 'string' ? value.trim() : { lat: value.lat, lon: value.lon };
  return { kind: 'correction', site: site.recno, payload: { field, value: sent }, reason: reason.trim() };
}

export function additionDraft(texts: AdditionTexts, position: Position, reason: string): ReportDraft {
  const trimmed = Object.fromEntries(ADDITION_TEXT_KEYS.map((key) => [key, texts[key].trim()])) as AdditionTexts;
  const payload: AdditionPayload = { ...trimmed, location: { lat: position.lat, lon: position.lon } };
  return { kind: 'addition', payload, reason: reason.trim() };
}
