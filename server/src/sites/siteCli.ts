/*
 * Runs the two site commands and returns their output lines. Flags and the file count are checked
 * before withMigratedDatabase is called, so a mistyped command fails without reaching the
 * database.
 */
import { withMigratedDatabase } from '../commands/with-database';
import { CommandInputError } from '../commands/command-input-error';
import type { Config } from '../config';
import { parseDatum } from './coordinates';
import { ImportFileError } from './importFile';
import { importSiteFile, reportLines, seedSyntheticSites } from './siteCommands';

/**
 * The fallback covers a missing flag only: with fallback 1, no flag gives 1, while "", "-3" or
 * "2.5" throws.
 */
function wholeNumber(text: string | undefined, flag: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^\d+$/.test(text)) throw new CommandInputError(`${flag} needs a whole number`);
  return Number(text);
}

/** `import <file>` and `seed synthetic`; answers the lines to print. */
export async function runSiteCommand(
  config: Config,
  command: 'import' | 'seed synthetic',
  files: string[],
  flags: { count?: string; seed?: string; datum?: string; name?: string },
): Promise<string[]> {
  if (command === 'seed synthetic') {
    // No fallback here, so seeding without --count is refused.
    const count = wholeNumber(flags.count, '--count');
    const seed = wholeNumber(flags.seed, '--seed', 1);
    return [await withMigratedDatabase(config, (database) => seedSyntheticSites(database, count, seed))];
  }
  if (files.length !== 1) throw new CommandInputError('import needs exactly one file');
  const datum = flags.datum === undefined ? 'wgs84' : parseDatum(flags.datum);
  if (!datum) throw new CommandInputError('--datum must be wgs84 or tokyo');
  try {
    const report = await withMigratedDatabase(config, (database) => importSiteFile(database, files[0]!, { datum, name: flags.name }));
    return reportLines(report);
  } catch (error) {
    // A file problem keeps its message but becomes an input error; other errors pass through
    // unchanged. The await inside the try matters: a bare returned promise would reject past this
    // catch.
    if (error instanceof ImportFileError) throw new CommandInputError(error.message);
    throw error;
  }
}
