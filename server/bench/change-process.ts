import { dirname, join } from 'node:path';
import pino from 'pino';
import { AccountRepository } from '../src/admin/account-repository';
import { ModerationService } from '../src/admin/moderation-service';
import { ModerationRepository } from '../src/admin/moderation-repository';
import { openDatabase } from '../src/db/database';
import { DirectoryPhotoStore } from '../src/photos/directory-photo-store';
import { PhotoService } from '../src/photos/photo-service';
import { PhotoRepository } from '../src/photos/photo-repository';
import { ReportService } from '../src/reports/report-service';
import { ReportRepository } from '../src/reports/report-repository';
import { SiteImport } from '../src/import/site-import';
import { syntheticSites } from '../src/import/synthetic-sites';
import { SearchChanges } from '../src/search/search-changes';
import { parseSiteSearch } from '../src/search/search-params';
import type { SiteSearch } from '../src/search/site-search';
import { SiteSearchService } from '../src/search/site-search-service';
import { SiteRepository } from '../src/sites/site-repository';
import { UserRepository } from '../src/users/user-repository';
import { QUERY_MIX } from './query-mix';
import { percentile } from './query-times';
import { isoNow } from '../src/time';

/**
 * The cost of one change to the very next search of the process that made it: a service's index
 * in a fresh process, then changes of each kind, each followed by one search (the kinds of the
 * query mix in turn), timing its catch-up with the change log and the search itself. Prints the
 * figures as one JSON line.
 */
const ROUNDS = 40;

export interface ChangeCost {
  change: string;
  /** Milliseconds of the request after a change: its catch-up, catch-up with search, and what it took more than the same search again. */
  catchUp: { median: number; max: number };
  request: { median: number; max: number };
  extra: { median: number; max: number };
}

const database = openDatabase({ engine: 'sqlite', file: process.argv[2]! });
const repository = new SiteRepository(database.db);
const service = new SiteSearchService(repository, database, pino({ level: 'silent' }));
await service.build();
const searchChanges = new SearchChanges(database.db, repository);
const siteImport = new SiteImport(repository, searchChanges);
const reports = new ReportRepository(database.db);
// Photos are only approved here: their store, beside the database, stays empty.
const photos = new PhotoService(
  database.db,
  repository,
  new PhotoRepository(database.db),
  new DirectoryPhotoStore(join(dirname(process.argv[2]!), 'photos')),
  searchChanges,
  new UserRepository(database.db),
);
const moderation = new ModerationService(
  database.db,
  new ModerationRepository(database.db, reports),
  new AccountRepository(database.db, reports),
  new ReportService(database.db, reports, repository, searchChanges),
  searchChanges,
  photos,
);
const queries: SiteSearch[] = QUERY_MIX.map(({ queries: [first] }) => parseSiteSearch(first!));
// What a running service has long done: each kind's first search (the nationwide clusters of a period).
for (const query of queries) (await service.searcher()).searcher.search(query);
const poster = (await new UserRepository(database.db).create({ username: 'bench-poster', passwordHash: null }))!;

// The first sites of the benchmark's data set, as generated from its seed.
const sites = [...syntheticSites((ROUNDS + 1) * 4, Number(process.argv[3]))];
const site = (group: number, round: number) => sites[group * (ROUNDS + 1) + round]!;

const changes: { change: string; make: (round: number) => Promise<unknown> }[] = [
  {
    change: 'photo approved',
    make: async (round) => {
      const id = `bench-photo-${round}`;
      const createdAt = new Date().toISOString();
      await database.db
        .insertInto('photos')
        .values({
          id,
          recno: site(0, round).recno,
          user_id: poster.id,
          caption: '',
          storage_key: id,
          created_at: createdAt,
        })
        .execute();
      await moderation.decide('photo', id, { decision: 'approved', note: '', decidedBy: 'bench', decidedAt: isoNow() });
    },
  },
  {
    change: 'photo deleted',
    make: (round) =>
      searchChanges.write(async (trx, changed) => {
        await changed.photo(`bench-photo-${round}`);
        await trx.deleteFrom('photos').where('id', '=', `bench-photo-${round}`).execute();
      }),
  },
  {
    change: 'site renamed',
    make: (round) => siteImport.writeBatch([{ ...site(1, round), name: `改名した遺跡${round}` }]),
  },
  {
    change: 'site moved',
    make: (round) => siteImport.writeBatch([{ ...site(2, round), lat: 35 + round * 0.01, lon: 139 }]),
  },
  {
    change: 'site added',
    make: (round) =>
      siteImport.writeBatch([{ ...site(3, round), recno: 9_000_000_000 + round, name: `報告された遺跡${round}` }]),
  },
];

const costs: ChangeCost[] = [];
for (const { change, make } of changes) {
  const catchUps: number[] = [];
  const requests: number[] = [];
  const extras: number[] = [];
  // Round 0 warms the code up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    await make(round);
    const started = performance.now();
    const { searcher } = await service.searcher();
    const caughtUp = performance.now();
    const query = queries[round % queries.length]!;
    searcher.search(query);
    const answered = performance.now();
    searcher.search(query);
    if (round === 0) continue;
    catchUps.push(caughtUp - started);
    requests.push(answered - started);
    extras.push(answered - started - (performance.now() - answered));
  }
  const figures = (times: number[]) => {
    times.sort((a, b) => a - b);
    return { median: percentile(times, 0.5), max: times.at(-1)! };
  };
  costs.push({ change, catchUp: figures(catchUps), request: figures(requests), extra: figures(extras) });
}
const { searcher } = await service.searcher();
await service.close();
await database.close();
process.stdout.write(`${JSON.stringify({ sites: searcher.size, overlay: searcher.overlay.size, costs })}\n`);
