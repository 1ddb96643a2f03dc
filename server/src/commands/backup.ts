import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config';
import { resolveOperatorPath } from '../paths';
import { CommandInputError } from './command-input-error';
import { progressLine } from './progress-line';

// Pages copied per step. Between steps the service writes freely; a write from another process makes
// SQLite begin the copy again, so steps are large enough that a busy database still finishes.
const pagesPerStep = 4096;

/**
 * An online copy of the SQLite database into a new file: a running service goes on reading and writing
 * meanwhile (WAL), and the copy is one consistent state of the database.
 */
export async function backup(config: Config, args: string[]): Promise<string> {
  if (config.database.engine === 'postgres') {
    throw new CommandInputError(
      'backup copies an SQLite database; for PostgreSQL use pg_dump (e.g. pg_dump -Fc -f mossgate.dump "$MOSSGATE_DB") or WAL archiving for point-in-time recovery (see the README)',
    );
  }
  if (args.length !== 1) throw new CommandInputError('backup needs exactly one target file: backup <file>');
  const target = resolveOperatorPath(args[0]!, process.env);
  const source = resolve(config.database.file);
  if (!existsSync(source)) throw new CommandInputError(`no database at ${source}`);
  if (existsSync(target)) throw new CommandInputError(`${target} exists already; name a new file`);

  const connection = new SqliteDatabase(source, { fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  try {
    const show = progressLine('backup', 'pages');
    const { totalPages } = await connection.backup(target, {
      progress: ({ totalPages: total, remainingPages }) => {
        show(total - remainingPages, total);
        return pagesPerStep;
      },
    });
    show(totalPages, totalPages);
    return `backup: ${totalPages.toLocaleString('en-US')} pages written to ${target}`;
  } finally {
    connection.close();
  }
}
