import type { CoordinateSource } from '../sites/site-record';
import type { ImportField, RowValues } from './import-columns';

/** A file that cannot be imported at all; nothing of it is written. */
export class ImportFileError extends Error {}

/** One row of a source file: its values, or why it cannot be read. */
export type SourceRow =
  | { where: string; values: RowValues; position?: { lat: number; lon: number; source: CoordinateSource } }
  | { where: string; problem: string };

export interface SiteSource {
  /** The fields the file provides. */
  fields: ReadonlySet<ImportField>;
  /** Positions come from each feature's geometry rather than from 緯度/経度. */
  positionInGeometry: boolean;
  /** Column names the file has that the import does not use. */
  ignoredColumns: string[];
  /** Reads the rows; each call reads the file afresh. Throws ImportFileError when the file is broken. */
  rows(): AsyncIterable<SourceRow>;
}
