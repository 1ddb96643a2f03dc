import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';

/** One service process of the HTTP benchmark: the real app on the benchmark's database. */
const config = { ...loadConfig(), logLevel: 'warn' };
const database = openDatabase(config.database);
const app = await buildApp(config, database);
await app.listen({ port: config.port, host: '127.0.0.1' });
process.send?.({ ready: true });
process.on('message', (message: { report?: boolean }) => {
  if (message.report) process.send?.({ rss: process.memoryUsage().rss });
});
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
