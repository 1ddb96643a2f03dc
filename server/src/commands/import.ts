import { withMigratedDatabase } from './with-database';
import { CommandInputError } from './command-input-error';
import type { Config } from '../config';
import { parseDatum } from '../import/coordinates';
import { ImportFileError } from '../import/import-file';
import { importSiteFile, reportLines } from '../import/load-sites';

/** `import <file>`; answers the lines to print. */
export async function importCommand(config: Config, files: string[], flags: { datum?: string; name?: string }): Promise<string[]> {
  if (files.length !== 1) throw new CommandInputError('import needs exactly one file');
  const datum = flags.datum === undefined ? 'wgs84' : parseDatum(flags.datum);
  if (!datum) throw new CommandInputError('--datum must be wgs84 or tokyo');
  try {
    const report = await withMigratedDatabase(config, (database) => importSiteFile(database, files[0]!, { datum, name: flags.name }));
    return reportLines(report);
  } catch (error) {
    if (error instanceof ImportFileError) throw new CommandInputError(error.message);
    throw error;
  }
}
