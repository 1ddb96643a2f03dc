/*
 * Runs `seedDemo` against a live test service and looks at the result through its API, signed in
 * as an ordinary account. The tests share one service and its database, so their order counts: the
 * first expects an empty start and sees five pictures added, the second removes their images, and
 * the last rejects one picture.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { seedDemo } from '../src/commands/seed-demo';
import { DEMO_PHOTOS } from '../src/photos/demo-photos';
import { signedIn, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

describe('the demo photos', () => {
  let service: TestService;
  let viewer: SignedIn;

  before(async () => {
    service = await startService();
    viewer = await signedIn(service, 'visitor');
  });
  after(() => service.close());

  /** The demo pictures as another account sees them on their sites. */
  async function shownPhotos() {
    // `Promise.all` keeps the order of `DEMO_PHOTOS`, so index 0 is the same picture in each call;
    // a picture that is not shown leaves an empty list in its place.
    return Promise.all(
      DEMO_PHOTOS.map(async ({ recno, caption }) => {
        const site = await service.api(`/sites/${recno}`, { token: viewer.token });
        assert.equal(site.status, 200);
        return (site.json.photos as { id: string; caption: string; approved: boolean }[]).filter(
          (photo) => photo.caption === caption,
        );
      }),
    );
  }

  async function image(id: string) {
    // The body is read as raw bytes, and sharp takes format and size from them, not from the
    // content type.
    const answer = await fetch(`${service.origin}/mobile/v1/photos/${id}`, {
      headers: { authorization: `Bearer ${viewer.token}` },
    });
    assert.equal(answer.status, 200);
    return sharp(Buffer.from(await answer.arrayBuffer())).metadata();
  }

  test('are added once, approved, and served as JPEG pictures to every account', async () => {
    assert.match(await seedDemo(service.config), /^demo photos: 5 illustrations \(5 added\)$/m);
    assert.match(await seedDemo(service.config), /^demo photos: 5 illustrations \(0 added\)$/m);

    for (const photos of await shownPhotos()) {
      assert.equal(photos.length, 1);
      assert.equal(photos[0]!.approved, true);
      assert.match(photos[0]!.caption, /^イラスト：/);
      const { format, width, height } = await image(photos[0]!.id);
      assert.deepEqual({ format, width, height }, { format: 'jpeg', width: 1200, height: 800 });
    }
  });

  test('are stored again when their image files went missing', async () => {
    await seedDemo(service.config);
    // Deletes the images but leaves the rows, so the next seeding finds its pictures recorded and
    // still has to store the files.
    const keys = await service.database.db.selectFrom('photos').select('storage_key').execute();
    for (const { storage_key } of keys) await service.services.photoStore.delete(storage_key);

    // Zero added although the images come back: restoring a file does not count as adding a
    // picture.
    assert.match(await seedDemo(service.config), /\(0 added\)$/m);
    for (const [photo] of await shownPhotos()) assert.equal((await image(photo!.id)).format, 'jpeg');
  });

  test('a rejected picture stays rejected, its image not stored again', async () => {
    const photo = (await shownPhotos())[0]![0];
    // Decisions are final, so a demo picture is turned down as a withdrawn one would be: status and image.
    await service.database.db.updateTable('photos').set({ status: 'rejected' }).where('id', '=', photo!.id).execute();
    await service.services.photoService.discardImage(photo!.id);
    const stored = () => service.services.photoStore.get(photo!.id);
    assert.equal(await stored(), undefined);

    // Seeding must neither add a fresh row in place of the rejected one nor bring its image back.
    assert.match(await seedDemo(service.config), /\(0 added\)$/m);
    assert.deepEqual((await shownPhotos())[0], []);
    assert.equal(await stored(), undefined);
  });
});
