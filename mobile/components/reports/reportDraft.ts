import type { CorrectableField, ReportDraft, SiteRecord } from '@mossgate/wire';

import type { Position } from '@/map/siteQuery';

/** The six texts of a site to add, in the order they are sent. */
export type AdditionTexts = {
  name: string;
  address: string;
  period: string;
  kind: string;
  description: string;
  reference: string;
};

export const NO_ADDITION_TEXTS: AdditionTexts = {
  name: '',
  address: '',
  period: '',
  kind: '',
  description: '',
  reference: '',
};

/** The site's current value of a text field, or empty when it has none. */
export const siteText = (site: SiteRecord, field: Exclude<CorrectableField, 'location'>): string => site[field] ?? '';

// The keys are set in the order they are sent: the signature is the draft's JSON text.
/** `value` is the new position for "location", the new text (trimmed here) otherwise. */
export function correctionDraft(site: SiteRecord, field: CorrectableField, value: string | Position, reason: string): ReportDraft {
  const sent = typeof value === 'string' ? value.trim() : { lat: value.lat, lon: value.lon };
  return { kind: 'correction', site: site.recno, payload: { field, value: sent }, reason: reason.trim() };
}

export function additionDraft(texts: AdditionTexts, position: Position, reason: string): ReportDraft {
  return {
    kind: 'addition',
    payload: {
      name: texts.name.trim(),
      address: texts.address.trim(),
      period: texts.period.trim(),
      kind: texts.kind.trim(),
      description: texts.description.trim(),
      reference: texts.reference.trim(),
      location: { lat: position.lat, lon: position.lon },
    },
    reason: reason.trim(),
  };
}
