import { join } from 'node:path';
import sharp from 'sharp';
import { ModerationRepository } from '../admin/moderation';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { randomId } from '../ids';
import { serverDir } from '../paths';
import { SiteRepository } from '../sites/site-repository';
import { isoNow } from '../time';
import { demoUsername } from '../users/usernames';
import { UserRepository } from '../users/users';
import { defaultPhotoStore } from './directory-photo-store';
import { reencodePhoto } from './photo-processing';
import { PhotoRepository } from './photos';

const PICTURES_DIR = join(serverDir, 'data', 'demo-photos');

/**
 * Pictures drawn for the demo data (never photographs of the real places), each shown on its site as
 * an approved photo of the demo account. The caption says it is an illustration and identifies the
 * picture on later runs.
 */
export const DEMO_PHOTOS: readonly { recno: number; file: string; caption: string }[] = [
  { recno: 14, file: 'pillar-building.svg', caption: 'イラスト：大型掘立柱建物と竪穴住居のイメージ' },
  { recno: 77, file: 'shell-layer.svg', caption: 'イラスト：貝層の断面のイメージ' },
  { recno: 132, file: 'raised-storehouse.svg', caption: 'イラスト：高床倉庫と水田のイメージ' },
  { recno: 175, file: 'keyhole-tomb.svg', caption: 'イラスト：上空から見た前方後円墳と周濠のイメージ' },
  { recno: 185, file: 'castle-keep.svg', caption: 'イラスト：白い天守と石垣のイメージ' },
];

/** The picture as an upload would be stored: rasterised, then through the same re-encoding. */
async function rasterised(file: string): Promise<Buffer> {
  return reencodePhoto(await sharp(join(PICTURES_DIR, file)).png().toBuffer());
}

/**
 * Adds the demo pictures that are missing, stores an image again where its file went missing, and
 * approves those still pending. A picture an administrator rejected stays rejected. Answers the line to print.
 */
export async function seedDemoPhotos(config: Config, database: Database): Promise<string> {
  const poster = await new UserRepository(database.db).findByUsername(demoUsername);
  if (!poster) throw new Error('the demo account must be seeded before its photos');
  const photos = new PhotoRepository(database.db);
  const moderation = new ModerationRepository(database.db, new SiteRepository(database.db));
  const store = defaultPhotoStore(config.dataDir);
  let added = 0;

  for (const picture of DEMO_PHOTOS) {
    let photo = await photos.findPosted(picture.recno, poster.id, picture.caption);
    if (!photo) {
      const id = randomId();
      await store.put(id, await rasterised(picture.file));
      await photos.create({ id, recno: picture.recno, userId: poster.id, caption: picture.caption, storageKey: id, createdAt: isoNow() });
      photo = { id, storageKey: id, status: 'pending' };
      added += 1;
    } else if (!(await store.get(photo.storageKey))) {
      await store.put(photo.storageKey, await rasterised(picture.file));
    }
    if (photo.status === 'pending') await moderation.decide('photo', photo.id, 'approved', 'デモデータのイラスト', 'seed demo');
  }
  return `demo photos: ${DEMO_PHOTOS.length} illustrations (${added} added)`;
}
