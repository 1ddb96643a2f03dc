import { closeSync, mkdirSync, openSync } from 'node:fs';

/** Creates a folder, and any missing parent, that only the service's own user may open. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
}

/** Creates an empty file only the service's own user may read, unless it exists already. */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
}

/** Creates a new empty file only the service's own user may read; fails with EEXIST if there is one. */
export function makeNewPrivateFile(path: string): void {
  closeSync(openSync(path, 'wx', 0o600));
}
