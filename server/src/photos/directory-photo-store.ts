import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoStore } from './photo-store';

// Keys are random base64url ids; anything else would be a programming error, and refusing it keeps
// a bad key from ever reaching the file system as a path.
const keyPattern = /^[A-Za-z0-9_-]{8,64}$/;

function checkedKey(key: string): string {
  if (!keyPattern.test(key)) throw new Error(`not a photo store key: ${JSON.stringify(key)}`);
  return key;
}

/** The store the service and its commands use: a directory under the data directory. */
export function defaultPhotoStore(dataDir: string): PhotoStore {
  return new DirectoryPhotoStore(join(dataDir, 'photos'));
}

/** Photos as JPEG files in one directory, readable by the service's own user only. */
export class DirectoryPhotoStore implements PhotoStore {
  constructor(private readonly directory: string) {}

  private pathOf(key: string): string {
    return join(this.directory, `${checkedKey(key)}.jpg`);
  }

  async put(key: string, image: Buffer): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    // A directory made before the store kept to its owner is closed too.
    await chmod(this.directory, 0o700);
    // Written aside and renamed, so a reader never sees half an image.
    const partial = `${path}.${randomBytes(6).toString('hex')}.partial`;
    await writeFile(partial, image, { mode: 0o600 });
    await rename(partial, path);
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}
