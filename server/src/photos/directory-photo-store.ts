import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedKey } from './photo-key';
import type { PhotoStore } from './photo-store';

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
    try {
      await writeFile(partial, image, { mode: 0o600 });
      await rename(partial, path);
    } catch (error) {
      // A disk that filled up mid-write leaves no part of an image behind.
      await rm(partial, { force: true });
      throw error;
    }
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
