/**
 * Where photo images live. Keys are made by the service (never taken from a request), so an
 * implementation may map them to file names or object keys directly; an S3-compatible store can
 * take the directory's place without the routes noticing.
 */
export interface PhotoStore {
  put(key: string, image: Buffer): Promise<void>;
  /** The image, or undefined when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the image; removing a missing one is not an error. */
  delete(key: string): Promise<void>;
  /** Lets go of connections, when the store holds any. */
  close?(): void;
}
