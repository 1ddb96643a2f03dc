import type { StatsAnswer } from '@mossgate/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database';
import { SiteIndex } from './index/site-index';
import { buildIndex, type IndexBuildOptions } from './index/site-index-build';
import type { SiteRepository } from '../sites/site-repository';
import { SiteSearcher } from './site-search';

/** Overlay entries past which the index is rebuilt whole (in the background). */
const OVERLAY_REBUILD_AT = 1000;

interface Built {
  searcher: SiteSearcher;
  name: string;
  /** The data set version the index and its overlay stand at. */
  version: number;
}

/**
 * This process's search index (sites and the photo their markers show). It is built at start;
 * afterwards it catches up with the change log: at once when this process itself changed sites,
 * else at most once per `checkEveryMs`. The changed sites are applied to the index's overlay;
 * a change of the whole data set, or an overlay grown large, rebuilds the index in the background
 * while searches go on against the previous one.
 */
export class SiteSearchService {
  private built: Built | undefined;
  private rebuilding: Promise<void> | undefined;
  private catchingUp: Promise<void> | undefined;
  /** This process's own latest change when the catch-up under way began. */
  private catchingUpFor = 0;
  private lastCheck = 0;
  private closing = false;

  constructor(
    private readonly repository: SiteRepository,
    private readonly database: Database,
    private readonly log: FastifyBaseLogger,
    private readonly checkEveryMs = 1000,
    private readonly indexBuild: IndexBuildOptions = {},
  ) {}

  /**
   * Begins the first build; searches meanwhile wait for it. A failed one is logged, and the next
   * search tries again, so a database that was briefly away at start does not keep the process from serving.
   */
  start(): void {
    this.rebuilding ??= this.rebuild();
    this.rebuilding.catch(() => {});
  }

  /** Whether searches are answered at once: the first build is done. */
  get ready(): boolean {
    return this.built !== undefined;
  }

  /** Builds the index now and resolves when it is in place. */
  async build(): Promise<void> {
    const dataset = await this.repository.dataset();
    const started = performance.now();
    const searcher = new SiteSearcher(
      new SiteIndex(await buildIndex(this.database, await this.repository.latestApprovedPhotos(), this.indexBuild)),
    );
    const fresh: Built = { searcher, name: dataset.name, version: dataset.version };
    // Changes made while it was built.
    await this.catchUp(fresh);
    this.built = fresh;
    this.log.info({ sites: searcher.index.size, ms: Math.round(performance.now() - started) }, 'site index built');
  }

  /** The searcher over the current index, and the data set version it answers for. */
  async searcher(): Promise<{ searcher: SiteSearcher; version: number }> {
    return this.current();
  }

  async stats(): Promise<StatsAnswer> {
    const built = await this.current();
    return { label: built.name, total: built.searcher.size };
  }

  private async current(): Promise<Built> {
    if (!this.built) await (this.rebuilding ??= this.rebuild());
    const written = this.repository.writtenVersion;
    const now = Date.now();
    const behindOwnChange = written > this.built!.version;
    if (!this.closing && (behindOwnChange || now - this.lastCheck >= this.checkEveryMs)) {
      this.lastCheck = now;
      // One begun before this process's latest change may have read the log without it.
      if (this.catchingUp && this.catchingUpFor < written) await this.catchingUp;
      if (!this.catchingUp) {
        this.catchingUpFor = written;
        this.catchingUp = this.catchUp(this.built!).finally(() => (this.catchingUp = undefined));
      }
      await this.catchingUp;
    }
    return this.built!;
  }

  /** Applies the sites changed since the index's version; a change of every site, or an overlay grown large, starts a rebuild. */
  private async catchUp(built: Built): Promise<void> {
    const { dataset, recnos } = await this.repository.changesSince(built.version);
    if (dataset.version === built.version) return;
    // More sites than a full overlay holds (a process far behind) are read by a rebuild.
    const applicable = recnos !== null && recnos.length <= OVERLAY_REBUILD_AT;
    if (applicable) {
      const [rows, photos] = await Promise.all([
        this.repository.indexedRows(recnos),
        this.repository.latestApprovedPhotos(recnos),
      ]);
      built.searcher.overlay.apply(recnos, rows, photos);
      built.version = dataset.version;
    }
    if ((!applicable || built.searcher.overlay.size > OVERLAY_REBUILD_AT) && !this.closing)
      this.rebuilding ??= this.rebuild();
  }

  /** Lets a rebuild under way finish and starts no other, so the database is not closed beneath one. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all([this.rebuilding, this.catchingUp]);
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
