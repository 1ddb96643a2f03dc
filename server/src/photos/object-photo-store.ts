import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { checkedKey } from './photo-key';
import type { PhotoStore } from './photo-store';
import type { ObjectStoreSettings } from './photo-store-settings';

/** Photos as objects in an S3-compatible bucket, so every service process on every machine sees the same ones. */
export class ObjectPhotoStore implements PhotoStore {
  private readonly client: S3Client;

  constructor(private readonly settings: ObjectStoreSettings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: settings.credentials,
      forcePathStyle: settings.forcePathStyle,
      // The service answers the client meanwhile: a store that is gone should fail a request, not hold it.
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    const name = `${checkedKey(key)}.jpg`;
    return this.settings.prefix ? `${this.settings.prefix}/${name}` : name;
  }

  async put(key: string, image: Buffer): Promise<void> {
    // A PUT replaces the object whole: a reader never sees half an image.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: image,
        ContentType: 'image/jpeg',
      }),
    );
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : undefined;
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    // S3 answers a deletion of a missing object with success too.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
  }

  close(): void {
    this.client.destroy();
  }
}
