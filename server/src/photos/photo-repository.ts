import type { PhotoRecord } from '@mossgate/wire';
import type { Kysely, RawBuilder, SqlBool } from 'kysely';
import { deletableBy, visibleTo, type ModerationStatus, type Viewer } from '../posts/moderation-status';
import type { Queryable, Schema } from '../db/schema';
import { authorFor, type AuthorColumns } from '../posts/authors';

export interface NewPhoto {
  id: string;
  recno: number;
  userId: string;
  caption: string;
  storageKey: string;
  createdAt: string;
}

/** A photo as access checks need it. */
export interface StoredPhoto {
  id: string;
  userId: string;
  storageKey: string;
  /** Approved photos show on the map's markers, so removing one changes what searches answer. */
  approved: boolean;
}

export class PhotoRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  private recordsVisibleTo(viewer: Viewer, trx: Queryable) {
    return trx
      .selectFrom('photos')
      .innerJoin('users', 'users.id', 'photos.user_id')
      .leftJoin('user_profiles', 'user_profiles.user_id', 'photos.user_id')
      .select([
        'photos.id',
        'photos.caption',
        'photos.status',
        'photos.user_id',
        'users.username',
        'users.display_name',
        'user_profiles.is_public',
      ])
      .where(visibleTo(viewer, 'photos'));
  }

  private static toRecord(
    row: AuthorColumns & { id: string; caption: string; status: string },
    viewer: Viewer,
  ): PhotoRecord {
    return { id: row.id, caption: row.caption, ...authorFor(row, viewer), approved: row.status === 'approved' };
  }

  async create(photo: NewPhoto, trx: Queryable = this.db): Promise<void> {
    await trx
      .insertInto('photos')
      .values({
        id: photo.id,
        recno: photo.recno,
        user_id: photo.userId,
        caption: photo.caption,
        storage_key: photo.storageKey,
        created_at: photo.createdAt,
      })
      .execute();
  }

  /** The site's photos this viewer may see, newest first. */
  async listForSite(recno: number, viewer: Viewer, trx: Queryable = this.db): Promise<PhotoRecord[]> {
    const rows = await this.recordsVisibleTo(viewer, trx)
      .where('photos.recno', '=', recno)
      .orderBy('photos.created_at', 'desc')
      .orderBy('photos.id', 'desc')
      .execute();
    return rows.map((row) => PhotoRepository.toRecord(row, viewer));
  }

  async findRecord(id: string, viewer: Viewer, trx: Queryable = this.db): Promise<PhotoRecord | undefined> {
    const row = await this.recordsVisibleTo(viewer, trx).where('photos.id', '=', id).executeTakeFirst();
    return row && PhotoRepository.toRecord(row, viewer);
  }

  private async findWhere(
    id: string,
    condition: RawBuilder<SqlBool>,
    trx: Queryable,
  ): Promise<StoredPhoto | undefined> {
    const row = await trx
      .selectFrom('photos')
      .select(['id', 'user_id', 'storage_key', 'status'])
      .where('id', '=', id)
      .where(condition)
      .executeTakeFirst();
    return row && { id: row.id, userId: row.user_id, storageKey: row.storage_key, approved: row.status === 'approved' };
  }

  /** The photo when this viewer may see it; undefined both when it does not exist and when it is hidden. */
  findVisible(id: string, viewer: Viewer, trx: Queryable = this.db): Promise<StoredPhoto | undefined> {
    return this.findWhere(id, visibleTo(viewer, 'photos'), trx);
  }

  /** The photo when this viewer may see it or posted it, whatever its status. */
  findDeletable(id: string, viewer: Viewer, trx: Queryable = this.db): Promise<StoredPhoto | undefined> {
    return this.findWhere(id, deletableBy(viewer, 'photos'), trx);
  }

  /** The photo's storage key whatever its status; undefined when there is no such photo. */
  async storageKey(id: string, trx: Queryable = this.db): Promise<string | undefined> {
    const row = await trx.selectFrom('photos').select('storage_key').where('id', '=', id).executeTakeFirst();
    return row?.storage_key;
  }

  /** The photo this account posted on the site with exactly this caption, whatever its status. */
  async findPosted(
    recno: number,
    userId: string,
    caption: string,
    trx: Queryable = this.db,
  ): Promise<{ id: string; storageKey: string; status: ModerationStatus } | undefined> {
    const row = await trx
      .selectFrom('photos')
      .select(['id', 'storage_key', 'status'])
      .where('recno', '=', recno)
      .where('user_id', '=', userId)
      .where('caption', '=', caption)
      .orderBy('created_at')
      .executeTakeFirst();
    return row && { id: row.id, storageKey: row.storage_key, status: row.status };
  }

  async delete(id: string, trx: Queryable = this.db): Promise<void> {
    await trx.deleteFrom('photos').where('id', '=', id).execute();
  }
}
