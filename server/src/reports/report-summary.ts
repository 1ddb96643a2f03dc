import {
  correctionFieldLabel,
  type AdditionPayload,
  type CorrectableField,
  type CorrectionPayload,
  type ReportLocation,
} from '@mossgate/wire';
import type { ContributionSite } from '../sites/site-lookup';
import type { StoredReport } from './report-repository';

/** A correction's value as a line of text: the text trimmed, a position as its compact JSON. */
export const valueText = (value: string | ReportLocation): string =>
  typeof value === 'string' ? value.trim() : JSON.stringify({ lat: value.lat, lon: value.lon });

/** The site's present value of a correctable item, in the form `valueText` gives the proposed one. */
export const currentValueText = (site: ContributionSite, field: CorrectableField): string =>
  field === 'location' ? valueText({ lat: site.lat, lon: site.lon }) : site[field];

/** What an administrator reads of a pending report in the queue. */
export function reportSummary(report: StoredReport): string {
  if (report.kind === 'correction') {
    const { field, value } = report.payload as CorrectionPayload;
    return `修正 ${report.siteName ?? ''}「${correctionFieldLabel(field)}」→ ${valueText(value)}｜理由: ${report.reason}`;
  }
  const { name, address, location } = report.payload as AdditionPayload;
  return `追加 ${name.trim()}（${address.trim()}）${valueText(location)}｜理由: ${report.reason}`;
}
