import type { PhotoRecord } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import { sessionExpiredSentence } from '../auth/authenticate';
import { countedWrite, uncounted, type PostCount } from '../auth/post-count';
import type { Schema } from '../db/schema';
import { logDeletion } from '../posts/decision-log';
import { mayDelete, type Viewer } from '../posts/moderation-status';
import { HttpError } from '../http/http-error';
import { randomId } from '../ids';
import type { SearchChanges } from '../search/search-changes';
import { requireSite, type SiteLookup } from '../sites/site-lookup';
import { isoNow } from '../time';
import { reencodePhoto } from './photo-processing';
import type { PhotoStore } from './photo-store';
import type { ReceiveUpload } from './photo-upload';
import type { PhotoRepository } from './photo-repository';
import type { UserRepository } from '../users/user-repository';

const photoNotFoundSentence = 'この写真は見つかりませんでした。';

/** Photos as records and images together: the store never keeps an image without its record, nor the reverse. */
export class PhotoService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sites: SiteLookup,
    private readonly photos: PhotoRepository,
    private readonly store: PhotoStore,
    private readonly searchChanges: SearchChanges,
    private readonly users: UserRepository,
  ) {}

  /** Stores an already re-encoded image with its new, pending record, counted by `count`; answers the photo's id. */
  async add(
    photo: { recno: number; userId: string; caption: string; image: Buffer },
    count: PostCount = uncounted,
  ): Promise<string> {
    const id = randomId();
    await this.store.put(id, photo.image);
    try {
      await countedWrite(this.db, count, (trx) =>
        this.photos.create(
          { id, recno: photo.recno, userId: photo.userId, caption: photo.caption, storageKey: id, createdAt: isoNow() },
          trx,
        ),
      );
    } catch (error) {
      await this.store.delete(id);
      // The account was deleted while its upload was being read: the session has ended with it.
      if (!(await this.users.findById(photo.userId))) throw new HttpError(401, sessionExpiredSentence);
      throw error;
    }
    return id;
  }

  /**
   * An upload, decoded and re-encoded (no metadata kept), as the poster's new pending photo of the
   * site. The body is read only once the site is known to exist.
   */
  async post(poster: Viewer, recno: number, receiveUpload: ReceiveUpload, count: PostCount): Promise<PhotoRecord> {
    const site = await requireSite(this.sites, recno);
    const { caption, image } = await receiveUpload(async (upload) => ({
      caption: upload.caption,
      image: await reencodePhoto(upload.file),
    }));
    const id = await this.add({ recno: site.recno, userId: poster.userId, caption, image }, count);
    const photo = await this.photos.findRecord(id, poster);
    if (!photo) throw new Error(`photo ${id} vanished right after it was stored`);
    return photo;
  }

  /** The JPEG image of a photo this viewer may see; 404 for any other. */
  async image(id: string, viewer: Viewer): Promise<Buffer> {
    const photo = await this.photos.findVisible(id, viewer);
    const image = photo && (await this.store.get(photo.storageKey));
    if (!image) throw new HttpError(404, photoNotFoundSentence);
    return image;
  }

  /**
   * Deletes the record, then the image; only the poster (whatever the photo's status) or an
   * administrator may, and an administrator's deletion of someone else's photo is logged.
   */
  async delete(deleter: Viewer & { username: string }, id: string): Promise<void> {
    const photo = await this.photos.findDeletable(id, deleter);
    if (!photo) throw new HttpError(404, photoNotFoundSentence);
    if (!mayDelete(deleter, photo.userId)) throw new HttpError(403, '他の人が投稿した写真は削除できません。');
    await this.searchChanges.write(async (trx, changed) => {
      if (photo.approved) await changed.photo(photo.id);
      await this.photos.delete(photo.id, trx);
      await logDeletion(trx, 'photo', photo, deleter);
    });
    await this.store.delete(photo.storageKey);
  }

  /** Removes a turned-down photo's image from the store; its record stays for the moderation log. */
  async discardImage(id: string): Promise<void> {
    const key = await this.photos.storageKey(id);
    if (key !== undefined) await this.store.delete(key);
  }
}
