import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { Datum } from './coordinates';
import { csvSource } from './csv-source';
import { decodeUtf8 } from './file-encoding';
import { geojsonSource } from './geojson-source';
import { missingFields, RowProblem, siteFromRow } from './import-columns';
import { ImportFileError, type SiteSource } from './import-file';
import type { SiteRecordInput } from '../sites/site-record';

/** Rows per transaction. */
export const IMPORT_BATCH = 5_000;

export interface ImportOptions {
  /** Datum of rows that do not name their own in 測地系. */
  datum: Datum;
  /** The data set's name, shown by GET /stats; when absent the file's name without extension. */
  name?: string;
  /** Told after each batch how many rows of the file have been read. */
  progress?: (rowsRead: number, rowsInFile: number) => void;
}

/** Where the import writes: one transaction per batch. */
export interface SiteWriter {
  writeBatch(sites: readonly SiteRecordInput[]): Promise<void>;
  nameDataset(name: string): Promise<void>;
}

export interface SkippedRow {
  where: string;
  reason: string;
}

export interface ImportReport {
  file: string;
  imported: number;
  skipped: SkippedRow[];
  ignoredColumns: string[];
}

async function openSource(path: string): Promise<SiteSource> {
  const fileName = basename(path);
  const text = decodeUtf8(await readFile(path), fileName);
  const extension = extname(path).toLowerCase();
  const looksJson =
    extension === '.geojson' || extension === '.json' || (extension !== '.csv' && text.trimStart().startsWith('{'));
  return looksJson ? geojsonSource(text, fileName) : csvSource(text, fileName);
}

/**
 * Imports a CSV or GeoJSON file of sites. The whole file is read once to check that it can be
 * read at all (encoding, columns, CSV structure), so a broken file writes nothing; then its rows
 * are written by record number in batches of IMPORT_BATCH, one transaction each. A row that
 * cannot be used is skipped and reported with its reason; a record number seen earlier in the
 * file is skipped too, so the first row of a number counts.
 */
export async function importSites(path: string, writer: SiteWriter, options: ImportOptions): Promise<ImportReport> {
  const source = await openSource(path);
  const missing = missingFields(source.fields, source.positionInGeometry);
  if (missing.length > 0)
    throw new ImportFileError(
      `${basename(path)} lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}. Nothing was imported.`,
    );

  let rowsInFile = 0;
  for await (const _row of source.rows()) rowsInFile += 1;

  const report: ImportReport = {
    file: basename(path),
    imported: 0,
    skipped: [],
    ignoredColumns: source.ignoredColumns,
  };
  const firstLineOf = new Map<number, string>();
  let batch: SiteRecordInput[] = [];
  let rowsRead = 0;
  const flush = async () => {
    if (batch.length > 0) await writer.writeBatch(batch);
    report.imported += batch.length;
    batch = [];
    options.progress?.(rowsRead, rowsInFile);
  };
  for await (const row of source.rows()) {
    rowsRead += 1;
    if ('problem' in row) {
      report.skipped.push({ where: row.where, reason: row.problem });
      continue;
    }
    let site: SiteRecordInput;
    try {
      site = siteFromRow(
        row.values,
        { datum: options.datum, coordinateSource: 'polygon_representative' },
        row.position,
      );
    } catch (error) {
      if (!(error instanceof RowProblem)) throw error;
      report.skipped.push({ where: row.where, reason: error.message });
      continue;
    }
    const earlier = firstLineOf.get(site.recno);
    if (earlier) {
      report.skipped.push({ where: row.where, reason: `record number ${site.recno} repeats ${earlier}` });
      continue;
    }
    firstLineOf.set(site.recno, row.where);
    batch.push(site);
    if (batch.length >= IMPORT_BATCH) await flush();
  }
  await flush();
  await writer.nameDataset(options.name ?? basename(path, extname(path)));
  return report;
}

export { ImportFileError };
