/*
 * Checks the file argument and the datum, runs the import with the repositories from withServices,
 * and turns the resulting report into lines for the caller to print. Skipped rows do not make the
 * command fail; they are listed after the count.
 */
import { existsSync } from 'node:fs';
import type { Config } from '../config';
import { parseDatum } from '../import/coordinates';
import { ImportFileError } from '../import/import-file';
import type { ImportReport } from '../import/import-sites';
import { SiteImport } from '../import/site-import';
import { resolveOperatorPath } from '../paths';
import { CommandInputError } from './command-input-error';
import { progressLine } from './progress-line';
import { withServices } from './with-services';

/** The lines an import prints: the count, then every skipped row with its reason. */
function reportLines(report: ImportReport): string[] {
  // One unused column and two skipped rows give four lines; with neither, only the count remains.
  return [
    `${report.file}: ${report.imported} sites imported, ${report.skipped.length} rows skipped`,
    ...(report.ignoredColumns.length > 0 ? [`  columns not used: ${report.ignoredColumns.join(', ')}`] : []),
    ...report.skipped.map((row) => `  skipped ${row.where}: ${row.reason}`),
  ];
}

/** `import <file>`; answers the lines to print. */
export async function importCommand(
  config: Config,
  files: string[],
  flags: { datum?: string; name?: string },
): Promise<string[]> {
  if (files.length !== 1) throw new CommandInputError('import needs exactly one file');
  const named = files[0]!;
  // The resolved path opens the file, while messages and progress keep the name as the operator
  // typed it.
  const file = resolveOperatorPath(named, process.env);
  if (!existsSync(file)) throw new CommandInputError(`${named}: no such file`);
  // An omitted flag means wgs84; one that parseDatum does not recognise is refused rather than
  // replaced by that default.
  const datum = flags.datum === undefined ? 'wgs84' : parseDatum(flags.datum);
  if (!datum) throw new CommandInputError('--datum must be wgs84 or tokyo');
  try {
    const report = await withServices(config, ({ siteRepository, searchChanges }) =>
      new SiteImport(siteRepository, searchChanges).importFile(file, {
        datum,
        name: flags.name,
        progress: progressLine(`importing ${named}`),
      }),
    );
    return reportLines(report);
  } catch (error) {
    // A problem with the file itself becomes an operator message; other errors keep their type and
    // stack.
    if (error instanceof ImportFileError) throw new CommandInputError(error.message);
    throw error;
  }
}
