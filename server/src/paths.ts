import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this package's location so that `npm run -w server` (cwd = server/) agrees with the root. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Paths given by the operator are relative to where they ran the command: npm records that in INIT_CWD,
 * a direct `node` run has it as the cwd.
 */
export function resolveOperatorPath(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}
