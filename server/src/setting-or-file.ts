import { readFileSync } from 'node:fs';
import { ConfigError } from './config-error';
import { resolveOperatorPath } from './paths';

/** A secret given in `NAME` itself or in the file `NAME_FILE` names (never both). */
export function settingOrFile(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const fileSetting = `${name}_FILE`;
  if (env[name] && env[fileSetting]) throw new ConfigError(`set ${name} or ${fileSetting}, not both`);
  const file = env[fileSetting];
  if (!file) return env[name] || undefined;
  try {
    return readFileSync(resolveOperatorPath(file, env), 'utf8');
  } catch (error) {
    throw new ConfigError(`${fileSetting} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}
