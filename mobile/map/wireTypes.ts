/*
 * Describes the search and statistics answers as plain types, with no checking at run time.
 */
import type { SiteSummary } from '@mossgate/wire';

export interface PeriodEntry {
  key: string;
  label: string;
  color: string;
}

export interface Marker {
  lat: number;
  lon: number;
  count: number;
  /**
   * May be missing or null, so a reader has to provide for both.
   */
  period_color?: string | null;
  period_label: string;
  has_photo?: boolean;
  photo_id?: string | null;
  recno?: number;
  name?: string;
  address?: string | null;
  period?: string | null;
  kind?: string | null;
}

export interface SiteResults {
  total: number;
  markers: Marker[];
  sites?: SiteSummary[] | null;
  limited?: boolean;
  periods?: PeriodEntry[] | null;
}

export interface StatsAnswer {
  label: string;
  total: number;
}
