import type { StatsAnswer } from '@mossgate/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database';
import { SiteIndex } from './index/site-index';
import { buildIndex, type IndexBuildOptions } from './index/site-index-build';
import type { SiteRepository } from '../sites/site-repository';
import { SiteSearcher } from './site-search';

interface Built {
  searcher: SiteSearcher;
  name: string;
  version: number;
}

/**
 * This process's search index (sites and the photo their markers show). It is built at start;
 * afterwards, at most once per
 * `checkEveryMs`, a search reads the data set's change counter and, when it moved, the index is
 * rebuilt in the background while searches go on against the previous one.
 */
export class SiteSearchService {
  private built: Built | undefined;
  private rebuilding: Promise<void> | undefined;
  private lastCheck = 0;
  private closing = false;

  constructor(
    private readonly repository: SiteRepository,
    private readonly database: Database,
    private readonly log: FastifyBaseLogger,
    private readonly checkEveryMs = 1000,
    private readonly indexBuild: IndexBuildOptions = {},
  ) {}

  /** Builds the index now (at start) and resolves when it is in place. */
  async build(): Promise<void> {
    const dataset = await this.repository.dataset();
    const started = performance.now();
    const searcher = new SiteSearcher(new SiteIndex(await buildIndex(this.database, await this.repository.latestApprovedPhotos(), this.indexBuild)));
    this.built = { searcher, name: dataset.name, version: dataset.version };
    this.log.info({ sites: searcher.index.size, ms: Math.round(performance.now() - started) }, 'site index built');
  }

  /** The searcher over the current index, and that index's data set version. */
  async searcher(): Promise<{ searcher: SiteSearcher; version: number }> {
    return this.current();
  }

  async stats(): Promise<StatsAnswer> {
    const built = await this.current();
    return { label: built.name, total: built.searcher.index.size };
  }

  private async current(): Promise<Built> {
    if (!this.built) await (this.rebuilding ??= this.rebuild());
    const now = Date.now();
    if (!this.closing && !this.rebuilding && now - this.lastCheck >= this.checkEveryMs) {
      this.lastCheck = now;
      const { version } = await this.repository.dataset();
      if (version !== this.built!.version) this.rebuilding = this.rebuild();
    }
    return this.built!;
  }

  /** Lets a rebuild under way finish and starts no other, so the database is not closed beneath one. */
  async close(): Promise<void> {
    this.closing = true;
    await this.rebuilding;
  }

  private rebuild(): Promise<void> {
    return this.build()
      .catch((error: unknown) => {
        // The previous index keeps serving; the next check tries again.
        this.log.error({ err: error }, 'site index rebuild failed');
        if (!this.built) throw error;
      })
      .finally(() => {
        this.rebuilding = undefined;
      });
  }
}
