import { join } from 'node:path';
import sharp from 'sharp';
import { serverDir } from '../paths';
import type { DataServices } from '../data-services';
import { demoUsername } from '../auth/usernames';
import { reencodePhoto } from './photo-processing';
import { isoNow } from '../time';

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
export async function seedDemoPhotos({
  userRepository,
  photoRepository,
  photoStore,
  photoService,
  moderationService,
}: DataServices): Promise<string> {
  const poster = await userRepository.findByUsername(demoUsername);
  if (!poster) throw new Error('the demo account must be seeded before its photos');
  let added = 0;

  for (const picture of DEMO_PHOTOS) {
    let photo = await photoRepository.findPosted(picture.recno, poster.id, picture.caption);
    if (!photo) {
      const id = await photoService.add({
        recno: picture.recno,
        userId: poster.id,
        caption: picture.caption,
        image: await rasterised(picture.file),
      });
      photo = { id, storageKey: id, status: 'pending' };
      added += 1;
    } else if (photo.status !== 'rejected' && !(await photoStore.get(photo.storageKey))) {
      await photoStore.put(photo.storageKey, await rasterised(picture.file));
    }
    if (photo.status === 'pending')
      await moderationService.decide('photo', photo.id, {
        decision: 'approved',
        note: 'デモデータのイラスト',
        decidedBy: 'seed demo',
        decidedAt: isoNow(),
      });
  }
  return `demo photos: ${DEMO_PHOTOS.length} illustrations (${added} added)`;
}
