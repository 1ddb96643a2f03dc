import { openDatabase } from '../src/db/database';
import { SiteIndex } from '../src/sites/siteIndex';
import { SiteRepository } from '../src/sites/siteRepository';

/** Index build in a fresh process, as a service starting up does it; prints its figures as JSON. */
const database = openDatabase({ engine: 'sqlite', file: process.argv[2]! });
const repository = new SiteRepository(database.db);
const started = performance.now();
const columns = await repository.indexColumns();
const read = performance.now();
const index = new SiteIndex(columns, await repository.latestApprovedPhotos());
const built = performance.now();
await database.close();
process.stdout.write(`${JSON.stringify({ sites: index.size, readMs: read - started, buildMs: built - read, rss: process.memoryUsage().rss })}\n`);
