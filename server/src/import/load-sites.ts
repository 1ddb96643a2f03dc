/*
 * Loads sites into a database from a given file, the bundled demo file or generated data. The file
 * loaders hand a new repository to the shared importer and get back a report, which the demo
 * loader condenses into one line. Generated sites bypass the importer and go to the repository in
 * batches.
 */
import { join } from 'node:path';
import type { Database } from '../db/database';
import type { Datum } from './coordinates';
import { importSites, IMPORT_BATCH, type ImportReport } from './import-sites';
import { progressLine } from './progress-line';
import { SiteRepository } from '../sites/site-repository';
import { serverDir } from '../paths';
import { syntheticSites } from './synthetic-sites';

/** The demo data set: real, well-known sites, in the import format. */
export const DEMO_SITES_FILE = join(serverDir, 'data', 'demo-sites.csv');
export const DEMO_DATASET_NAME = 'デモデータ';
export const SYNTHETIC_DATASET_NAME = '合成データ';

/** The lines an import prints: the count, then every skipped row with its reason. */
export function reportLines(report: ImportReport): string[] {
  return [
    `${report.file}: ${report.imported} sites imported, ${report.skipped.length} rows skipped`,
    ...(report.ignoredColumns.length > 0 ? [`  columns not used: ${report.ignoredColumns.join(', ')}`] : []),
    ...report.skipped.map((row) => `  skipped ${row.where}: ${row.reason}`),
  ];
}

export function importSiteFile(database: Database, file: string, options: { datum: Datum; name?: string }): Promise<ImportReport> {
  return importSites(file, new SiteRepository(database.db), { ...options, progress: progressLine(`importing ${file}`) });
}

export async function seedDemoSites(database: Database): Promise<string> {
  const report = await importSites(DEMO_SITES_FILE, new SiteRepository(database.db), { datum: 'wgs84', name: DEMO_DATASET_NAME });
  // With nothing skipped this is an empty join, so the summary ends after the data set's name;
  // otherwise each skipped row adds its place and reason to the same line.
  const problems = report.skipped.map((row) => `; skipped ${row.where}: ${row.reason}`).join('');
  return `demo sites: ${report.imported} (${DEMO_DATASET_NAME})${problems}`;
}

/** Writes `count` synthetic sites (deterministic for the seed) in batches, replacing earlier ones of the same numbers. */
export async function seedSyntheticSites(database: Database, count: number, seed: number, progress = progressLine('synthetic sites')): Promise<string> {
  const repository = new SiteRepository(database.db);
  let batch = [];
  let written = 0;
  for (const site of syntheticSites(count, seed)) {
    batch.push(site);
    if (batch.length === IMPORT_BATCH) {
      await repository.writeBatch(batch);
      written += batch.length;
      // A new array is started rather than emptying the one already handed to the repository.
      batch = [];
      progress(written, count);
    }
  }
  // Writes the remainder: with batches of 500, 1,200 sites go out as 500, 500 and 200. The call is
  // also made when the last full batch left nothing over.
  await repository.writeBatch(batch);
  written += batch.length;
  progress(written, count);
  // Reached only after every batch has been written, so a failed write leaves the data set's name
  // untouched.
  await repository.nameDataset(SYNTHETIC_DATASET_NAME);
  return `synthetic sites: ${written} (seed ${seed})`;
}
