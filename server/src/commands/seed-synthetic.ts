/*
 * Turns the command's text flags into numbers before any database is opened, then passes them to
 * the import and reports how many sites it wrote.
 */
import type { Config } from '../config';
import { SiteImport } from '../import/site-import';
import { CommandInputError } from './command-input-error';
import { progressLine } from './progress-line';
import { withServices } from './with-services';

/**
 * A fallback makes the flag optional; without one, a missing flag is refused. Signs, decimals and
 * an empty string fail the digit test, while 0 passes.
 */
function wholeNumber(text: string | undefined, flag: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^\d+$/.test(text)) throw new CommandInputError(`${flag} needs a whole number`);
  return Number(text);
}

/** `seed synthetic --count N [--seed S]`; answers the line to print. */
export async function seedSynthetic(config: Config, flags: { count?: string; seed?: string }): Promise<string> {
  const count = wholeNumber(flags.count, '--count');
  const seed = wholeNumber(flags.seed, '--seed', 1);
  const written = await withServices(config, ({ siteRepository, searchChanges }) =>
    new SiteImport(siteRepository, searchChanges).seedSynthetic(count, seed, progressLine('synthetic sites')),
  );
  return `synthetic sites: ${written} (seed ${seed})`;
}
