import { openDatabase } from '../src/db/database';
import { readIndexColumns } from '../src/sites/indexColumnsReader';
import { SiteIndex } from '../src/sites/siteIndex';
import { SiteRepository } from '../src/sites/siteRepository';
import { SiteSearcher } from '../src/sites/siteSearch';
import { timeQueryMix } from './queryTimes';

/**
 * The index in a fresh process, as a starting service builds it, then the query mix against it;
 * prints the figures as one JSON line.
 */
const database = openDatabase({ engine: 'sqlite', file: process.argv[2]! });
const repository = new SiteRepository(database.db);
const started = performance.now();
const columns = await readIndexColumns(database);
const read = performance.now();
const index = new SiteIndex(columns, await repository.latestApprovedPhotos());
const built = performance.now();
await database.close();
const rss = process.memoryUsage().rss;
const kinds = timeQueryMix(new SiteSearcher(index));
process.stdout.write(`${JSON.stringify({ sites: index.size, readMs: read - started, buildMs: built - read, rss, kinds })}\n`);
