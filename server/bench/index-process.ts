import { openDatabase } from '../src/db/database';
import { SiteIndex } from '../src/search/index/site-index';
import { buildIndex } from '../src/search/index/site-index-build';
import { SiteRepository } from '../src/sites/site-repository';
import { SiteSearcher } from '../src/search/site-search';
import { timeQueryMix } from './query-times';

/**
 * The index in a fresh process, as a starting service builds it (reading included), then the
 * query mix against it; prints the figures as one JSON line.
 */
const database = openDatabase({ engine: 'sqlite', file: process.argv[2]! });
const repository = new SiteRepository(database.db);
const photos = await repository.latestApprovedPhotos();
const started = performance.now();
const index = new SiteIndex(await buildIndex(database, photos));
const buildMs = performance.now() - started;
await database.close();
const rss = process.memoryUsage().rss;
const kinds = timeQueryMix(new SiteSearcher(index));
process.stdout.write(`${JSON.stringify({ sites: index.size, buildMs, rss, kinds })}\n`);
