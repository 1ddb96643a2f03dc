import { execFileSync } from 'node:child_process';

/** Debian's chromium (or MOSSGATE_CHROMIUM): the tests never download a browser of their own. */
export function chromiumPath(): string {
  const configured = process.env.MOSSGATE_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('chromium was not found on PATH (Debian: apt-get install chromium) and MOSSGATE_CHROMIUM is unset');
}
