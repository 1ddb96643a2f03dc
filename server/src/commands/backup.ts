import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config';
import { resolveOperatorPath } from '../paths';
import { makeNewPrivateFile } from '../private-files';
import { CommandInputError } from './command-input-error';
import { progressLine } from './progress-line';

// Pages copied per step. Between steps the service writes freely; a write from another process makes
// SQLite begin the copy again, so steps are large enough that a busy database still finishes.
const pagesPerStep = 4096;

/**
 * The copy holds password hashes, session digests and e-mail addresses: it is made owner-only before a
 * byte is written (SQLite gives its journal the same mode), and never over an existing file.
 */
function createTarget(target: string): void {
  try {
    makeNewPrivateFile(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new CommandInputError(`${target} exists already; name a new file`);
    throw error;
  }
}

/**
 * An online copy of the SQLite database into a new file: a running service goes on reading and writing
 * meanwhile (WAL), and the copy is one consistent state of the database.
 */
export async function backup(config: Config, args: string[]): Promise<string> {
  if (config.database.engine === 'postgres') {
    throw new CommandInputError(
      'backup copies an SQLite database; for PostgreSQL use pg_dump (e.g. pg_dump -Fc -f mossgate.dump "$MOSSGATE_DB") or WAL archiving for point-in-time recovery (see docs/deployment.md, "Backups")',
    );
  }
  if (args.length !== 1) throw new CommandInputError('backup needs exactly one target file: backup <file>');
  const target = resolveOperatorPath(args[0]!, process.env);
  const source = resolve(config.database.file);
  if (!existsSync(source)) throw new CommandInputError(`no database at ${source}`);
  createTarget(target);

  let connection: SqliteDatabase.Database | undefined;
  try {
    connection = new SqliteDatabase(source, { fileMustExist: true });
    connection.pragma('busy_timeout = 5000');
    const show = progressLine('backup', 'pages');
    const { totalPages } = await connection.backup(target, {
      progress: ({ totalPages: total, remainingPages }) => {
        show(total - remainingPages, total);
        return pagesPerStep;
      },
    });
    show(totalPages, totalPages);
    return `backup: ${totalPages.toLocaleString('en-US')} pages written to ${target}`;
  } catch (error) {
    // Half a copy restores nothing, and would stand in the way of the next attempt.
    rmSync(target, { force: true });
    throw error;
  } finally {
    connection?.close();
  }
}
