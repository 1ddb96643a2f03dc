import type { Config } from '../config';
import { seedSyntheticSites } from '../import/load-sites';
import { CommandInputError } from './command-input-error';
import { withMigratedDatabase } from './with-database';

function wholeNumber(text: string | undefined, flag: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^\d+$/.test(text)) throw new CommandInputError(`${flag} needs a whole number`);
  return Number(text);
}

/** `seed synthetic --count N [--seed S]`; answers the line to print. */
export function seedSynthetic(config: Config, flags: { count?: string; seed?: string }): Promise<string> {
  const count = wholeNumber(flags.count, '--count');
  const seed = wholeNumber(flags.seed, '--seed', 1);
  return withMigratedDatabase(config, (database) => seedSyntheticSites(database, count, seed));
}
