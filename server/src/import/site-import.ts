import { join } from 'node:path';
import { serverDir } from '../paths';
import type { SearchChanges } from '../search/search-changes';
import type { SiteRecordInput } from '../sites/site-record';
import type { SiteRepository } from '../sites/site-repository';
import { importSites, IMPORT_BATCH, type ImportOptions, type ImportReport, type SiteWriter } from './import-sites';
import { syntheticSites } from './synthetic-sites';

/** The demo data set: real, well-known sites, in the import format. */
const DEMO_SITES_FILE = join(serverDir, 'data', 'demo-sites.csv');
export const DEMO_DATASET_NAME = 'デモデータ';
const SYNTHETIC_DATASET_NAME = '合成データ';

type Progress = (done: number, total: number) => void;

/**
 * Writes sites into the data set: a file's import, the demo set, synthetic sites. Each batch is one
 * transaction through SearchChanges, so searches learn of it.
 */
export class SiteImport implements SiteWriter {
  constructor(
    private readonly sites: SiteRepository,
    private readonly searchChanges: SearchChanges,
  ) {}

  writeBatch(sites: readonly SiteRecordInput[]): Promise<void> {
    return this.searchChanges.write(async (trx, changed) => {
      await this.sites.writeBatch(sites, trx);
      changed.sites(sites.map((site) => site.recno));
    });
  }

  nameDataset(name: string): Promise<void> {
    return this.searchChanges.write(async (trx, changed) => {
      await this.sites.nameDataset(name, trx);
      changed.sites();
    });
  }

  importFile(file: string, options: ImportOptions): Promise<ImportReport> {
    return importSites(file, this, options);
  }

  importDemo(): Promise<ImportReport> {
    return this.importFile(DEMO_SITES_FILE, { datum: 'wgs84', name: DEMO_DATASET_NAME });
  }

  /** Writes `count` synthetic sites (deterministic for the seed) in batches, replacing earlier ones of the same numbers; answers how many. */
  async seedSynthetic(count: number, seed: number, progress: Progress = () => {}): Promise<number> {
    let batch = [];
    let written = 0;
    for (const site of syntheticSites(count, seed)) {
      batch.push(site);
      if (batch.length === IMPORT_BATCH) {
        await this.writeBatch(batch);
        written += batch.length;
        batch = [];
        progress(written, count);
      }
    }
    await this.writeBatch(batch);
    written += batch.length;
    progress(written, count);
    await this.nameDataset(SYNTHETIC_DATASET_NAME);
    return written;
  }
}
