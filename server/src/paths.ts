import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This package's directory, found from this module's location so that `npm run -w server`
 * (cwd = server/) agrees with the root. The sources (src/) and the service's build (dist/) are
 * both one level below it.
 */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = join(serverDir, '..');

/**
 * Paths given by the operator are relative to where they ran the command: npm records that in INIT_CWD,
 * a direct `node` run has it as the cwd.
 */
export function resolveOperatorPath(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}
