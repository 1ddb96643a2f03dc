import {
  ADDITION_TEXT_KEYS,
  REPORT_FIELDS,
  correctionFieldLabel,
  type AdditionPayload,
  type CorrectionPayload,
  type ReportLocation,
} from '@mossgate/wire';
import { japaneseDateTime } from '../japanese-dates';
import { currentValueText, valueText } from '../reports/report-summary';
import type { StoredReport } from '../reports/report-repository';
import type { SiteRepository } from '../sites/site-repository';
import type { QueuePage } from './moderation-service';
import type { ModeratedKind, PendingItem } from './moderation-repository';
import { queueAddress, type QueueCursors } from './queue-address';
import { positionMap, type MapPlace, type PositionMap } from './position-map';

/** One line of a report: what it proposes and, for a correction, what the site says now. */
export interface ReportLine {
  label: string;
  /**
   * Null on every line of an addition, and on a correction whose site was not found.
   */
  current: string | null;
  proposed: string;
}

export interface ReportDetails {
  kindLabel: string;
  lines: ReportLine[];
  reason: string;
  /**
   * Null when a correction proposes no new position; an addition always has one.
   */
  map: PositionMap | null;
}

export interface QueueEntry {
  kind: ModeratedKind;
  id: string;
  author: string;
  postedAt: string;
  site: { name: string; recno: number } | null;
  text: string;
  report: ReportDetails | null;
}

export interface QueueGroup {
  kind: ModeratedKind;
  title: string;
  /** How many of the kind wait in all, beyond this page too. */
  total: number;
  entries: QueueEntry[];
  /** Null on the kind's last page. */
  nextAddress: string | null;
  /** Null on the kind's first page. */
  headAddress: string | null;
}

/**
 * Key order is the order of the groups on the page. The decision form's accepted kinds and the
 * sentences shown after a decision are built from these keys too.
 */
export const kindTitles: Record<ModeratedKind, string> = { photo: '写真', comment: 'コメント', report: '報告' };

/** How far from a proposed new site a registered one is still worth showing beside it. */
const nearbySiteMetres = 5000;

const pointText = (location: ReportLocation) => `北緯 ${location.lat.toFixed(6)}、東経 ${location.lon.toFixed(6)}`;

async function correctionDetails(report: StoredReport, sites: SiteRepository): Promise<ReportDetails> {
  const { field, value } = report.payload as CorrectionPayload;
  const label = correctionFieldLabel(field);
  const site = report.recno === null ? undefined : await sites.find(report.recno);
  if (field !== 'location' || typeof value === 'string') {
    return {
      kindLabel: '修正',
      lines: [{ label, current: site ? currentValueText(site, field) : null, proposed: valueText(value) }],
      reason: report.reason,
      map: null,
    };
  }
  const places: MapPlace[] = site ? [{ role: 'current', label: '登録済みの位置', lat: site.lat, lon: site.lon }] : [];
  places.push({ role: 'proposed', label: '提案された位置', ...value });
  return {
    kindLabel: '修正',
    lines: [{ label, current: site ? pointText(site) : null, proposed: pointText(value) }],
    reason: report.reason,
    map: positionMap(places),
  };
}

async function additionDetails(report: StoredReport, sites: SiteRepository): Promise<ReportDetails> {
  const payload = report.payload as AdditionPayload;
  const lines: ReportLine[] = ADDITION_TEXT_KEYS.map((key) => ({
    label: REPORT_FIELDS[key].label,
    current: null,
    proposed: payload[key].trim(),
  }));
  lines.push({ label: REPORT_FIELDS.location.label, current: null, proposed: pointText(payload.location) });
  // The registered site nearest to the proposed one shows whether the addition is one already known.
  const nearest = await sites.nearest(payload.location.lat, payload.location.lon, nearbySiteMetres);
  const places: MapPlace[] = nearest
    ? [{ role: 'current', label: `登録済み: ${nearest.name}`, lat: nearest.lat, lon: nearest.lon }]
    : [];
  places.push({ role: 'proposed', label: '提案された位置', ...payload.location });
  return { kindLabel: '追加', lines, reason: report.reason, map: positionMap(places) };
}

async function entryOf(item: PendingItem, sites: SiteRepository): Promise<QueueEntry> {
  const report =
    item.report &&
    (item.report.kind === 'correction'
      ? await correctionDetails(item.report, sites)
      : await additionDetails(item.report, sites));
  return {
    kind: item.kind,
    id: item.id,
    author: item.author,
    postedAt: japaneseDateTime(item.createdAt),
    site: item.recno === null || item.siteName === null ? null : { name: item.siteName, recno: item.recno },
    text: item.text,
    report,
  };
}

/**
 * The queue as the console shows it: a group per kind, each its page oldest first, with the
 * addresses of the kind's next page and of its head (the other kinds staying where they are).
 */
export async function queueGroups(
  pages: QueuePage[],
  sites: SiteRepository,
  cursors: QueueCursors,
): Promise<QueueGroup[]> {
  return Promise.all(
    pages.map(async (page): Promise<QueueGroup> => ({
      kind: page.kind,
      title: kindTitles[page.kind],
      total: page.total,
      entries: await Promise.all(page.items.map((item) => entryOf(item, sites))),
      nextAddress: page.next && queueAddress({ ...cursors, [page.kind]: page.next }, undefined, page.kind),
      headAddress: page.after && queueAddress({ ...cursors, [page.kind]: undefined }, undefined, page.kind),
    })),
  );
}
