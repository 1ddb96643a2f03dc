/*
 * Uploads photos to a running service and checks what is stored, who may see it and what stays on
 * disk. Two suites each start a service of their own: the first covers decoding, limits and
 * temporary files, the second approval, rejection and deletion. Ordinary uploads go through a
 * shared helper, while unfinished bodies are written to a raw socket whose answer is parsed by
 * hand. Tests in a suite share its sites and photos, so several compare lists before and after
 * instead of expecting them empty.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PHOTO_MAX_BYTES } from '@mossgate/wire';
import { addSites, runCli, signedIn, smallPng, testSite, upload, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

/**
 * A 2400×1200 JPEG, left half red and right half blue, tagged "rotate 90° clockwise to view" and
 * carrying camera and GPS tags: upright it is a portrait with red on top.
 */
async function sidewaysPhotoWithGps(): Promise<Buffer> {
  // The blue square starts at x = 1200 and so covers the right half. Turning the picture clockwise
  // brings its left edge to the top, which is why red ends up there.
  return sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#ff0000' } })
    .composite([
      { input: { create: { width: 1200, height: 1200, channels: 3, background: '#0000ff' } }, left: 1200, top: 0 },
    ])
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'FixtureCam', Copyright: 'fixture' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 40/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '139/1 45/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

/**
 * A request written on a raw connection, for bodies fetch would not send: a length declared and never
 * sent, a body without end, a sender that hangs up. The answer is read as it arrives.
 */
interface RawRequest {
  /**
   * Left open for the test, which writes as much of the body as it wants or destroys the socket
   * halfway.
   */
  socket: Socket;
  /**
   * Rejects when the connection closes before a whole answer has arrived.
   */
  answer: Promise<{ status: number; json: unknown }>;
  /** Settles when the service has closed the connection. */
  closed: Promise<void>;
}

/**
 * Sends the request head and leaves the body to the caller, whose headers have to say how it is
 * framed: a content-length or chunked encoding. The path is fixed to site 101, which the suite
 * must have added.
 */
function rawUpload(service: TestService, token: string, headers: Record<string, string>): RawRequest {
  const socket = connect(Number(new URL(service.origin).port), '127.0.0.1');
  socket.on('error', () => {}); // a connection cut while writing is what some tests expect
  const head = Object.entries({
    host: '127.0.0.1',
    authorization: `Bearer ${token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
    ...headers,
  });
  socket.write(
    `POST /mobile/v1/sites/101/photos HTTP/1.1\r\n${head.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
  );
  // The answer may arrive split at any byte, so the data is collected and looked at again from the
  // start with each piece.
  let received = Buffer.alloc(0);
  const answer = new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const header = received.subarray(0, end).toString('latin1');
      // Without a content-length this is NaN, the comparison below stays false, and the promise is
      // settled by the close handler instead.
      const length = Number(/content-length: (\d+)/i.exec(header)?.[1]);
      // Cut from the buffer and not from a string, because content-length counts bytes and the
      // Japanese messages take several bytes per character.
      const body = received.subarray(end + 4);
      if (body.length >= length)
        resolve({ status: Number(header.split(' ')[1]), json: JSON.parse(body.subarray(0, length).toString('utf8')) });
    });
    // After a complete answer the promise is settled already and this rejection has no effect.
    socket.on('close', () =>
      reject(new Error(`connection closed before a whole answer: ${received.toString('latin1')}`)),
    );
  });
  // A test that hangs up itself never reads the answer.
  answer.catch(() => {});
  // Kept apart from the answer, because a service can answer and still hold the connection open;
  // the tests on oversized bodies wait for both.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, answer, closed };
}

const boundary = 'fixture-boundary';
/**
 * Ends with the blank line after the part's headers, so whatever is written next counts as file
 * content. No closing boundary follows, which leaves the part unfinished.
 */
const filePartHead = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/** Polls until the condition holds, failing after a few seconds. */
async function eventually(what: string, condition: () => boolean): Promise<void> {
  // The condition is tried before the first sleep, so one that holds already costs no time. Only
  // the sleeps are counted, not the time the condition itself takes.
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 5000) assert.fail(`never: ${what}`);
    await sleep(20);
  }
}

/**
 * Lists what the account of this token may see, so the same site can give different ids for
 * different tokens.
 */
const photoIds = async (service: TestService, token: string, recno: number): Promise<string[]> =>
  (await service.api(`/sites/${recno}`, { token })).json.photos.map((photo: { id: string }) => photo.id);

describe('photo uploads', () => {
  let service: TestService;
  let poster: SignedIn;
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 101 }));
    poster = await signedIn(service, 'poster', { displayName: '撮影者' });
  });
  after(() => service.close());

  test('a photo comes back upright, at most 1600 pixels, as JPEG without any metadata', async () => {
    const original = await sidewaysPhotoWithGps();
    // If the fixture carried no EXIF, the checks for its absence further down would prove nothing.
    assert.ok((await sharp(original).metadata()).exif, 'the fixture carries EXIF');

    const answer = await upload(service, poster.token, 101, { photo: original, caption: '南側から' });
    assert.equal(answer.status, 201, answer.text);
    // The id cannot be known beforehand, so it is taken from the answer and its form checked
    // separately. The comparison still fails on any missing or additional field.
    assert.deepEqual(answer.json.photo, {
      id: answer.json.photo.id,
      caption: '南側から',
      author: '撮影者',
      author_id: poster.id,
      approved: false,
      mine: true,
    });
    assert.match(answer.json.photo.id, /^[A-Za-z0-9_-]{16,}$/);

    const image = await service.fetch(`/mobile/v1/photos/${answer.json.photo.id}`, {
      headers: { authorization: `Bearer ${poster.token}` },
    });
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    assert.equal(image.headers.get('cache-control'), 'private');
    // Read once more with plain fetch to get at the raw bytes, which sharp needs.
    const stored = Buffer.from(
      await (
        await fetch(`${service.origin}/mobile/v1/photos/${answer.json.photo.id}`, {
          headers: { authorization: `Bearer ${poster.token}` },
        })
      ).arrayBuffer(),
    );
    // Upright, the 2400×1200 original measures 1200×2400. Bringing the longer side to 1600 scales
    // by two thirds, which gives 800×1600.
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 800, 1600]);
    assert.deepEqual(
      [meta.orientation, meta.exif, meta.xmp, meta.iptc, meta.icc],
      [undefined, undefined, undefined, undefined, undefined],
    );
    // Searches the bytes themselves, one character per byte, in case the camera name survives
    // somewhere sharp does not report.
    assert.ok(!stored.toString('latin1').includes('FixtureCam'));

    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Raw data is row by row with the channels side by side. With a width of 800 and 3 channels,
    // pixel (400, 200) starts at (200 × 800 + 400) × 3 = 481200.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    // JPEG is lossy, so the colours are tested with some room instead of for exactly 255 and 0.
    const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 50 && b! < 50;
    const isBlue = ([r, g, b]: number[]) => b! > 200 && r! < 50 && g! < 50;
    // Both points lie far from the border at y = 800. A picture turned the wrong way would have
    // blue on top and fail here.
    assert.ok(isRed(pixel(400, 200)) && isBlue(pixel(400, 1400)), 'red on top, blue below');
  });

  test('other decodable images are stored as JPEG; small ones keep their size', async () => {
    const answer = await upload(service, poster.token, 101, { photo: await smallPng(), type: 'image/png' });
    assert.equal(answer.status, 201, answer.text);
    const stored = await fetch(`${service.origin}/mobile/v1/photos/${answer.json.photo.id}`, {
      headers: { authorization: `Bearer ${poster.token}` },
    });
    // The 1600 pixel limit shrinks but does not enlarge: 40×30 stays as it is.
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 40, 30]);
    assert.equal(answer.json.photo.caption, '');
  });

  test('a file one byte over 15 MB is refused with 413, one of exactly 15 MB is read', async () => {
    const over = await upload(service, poster.token, 101, { photo: Buffer.alloc(PHOTO_MAX_BYTES + 1, 0xff) });
    assert.deepEqual(
      [over.status, over.json],
      [413, { error: '写真のファイルが大きすぎます。15MB以内の写真を選んでください。' }],
    );
    // Not an image, but within the limit: the size check lets it through to decoding.
    const exact = await upload(service, poster.token, 101, { photo: Buffer.alloc(PHOTO_MAX_BYTES, 0xff) });
    // The 400 instead of 413 shows that the limit itself is still allowed and that the refusal
    // came from decoding.
    assert.equal(exact.status, 400);
  });

  // The parts are functions, so the images are made when a test runs and not while the tests are
  // being registered.
  const refusals: {
    name: string;
    parts: () => Promise<{ photo?: Buffer; caption?: string }>;
    status: number;
    error: RegExp;
  }[] = [
    {
      name: 'text that is not an image',
      parts: async () => ({ photo: Buffer.from('hello, not a photo') }),
      status: 400,
      error: /画像として読み取れませんでした/,
    },
    {
      name: 'an SVG document',
      // sharp can render SVG, so a check that merely asks whether the library can read the file
      // would let this one in.
      parts: async () => ({ photo: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>') }),
      status: 400,
      error: /画像として読み取れませんでした/,
    },
    {
      name: 'a cut-off JPEG',
      // The cut leaves the JPEG start marker in place, so recognising the format by its first
      // bytes is not enough to refuse it.
      parts: async () => ({ photo: (await sidewaysPhotoWithGps()).subarray(0, 2000) }),
      status: 400,
      error: /画像として読み取れませんでした/,
    },
    { name: 'no photo part', parts: async () => ({ caption: 'x' }), status: 400, error: /「photo」がありません/ },
    {
      name: 'a caption of 201 characters',
      // One over the limit. The photo is valid, so the caption is the sole reason for the refusal.
      parts: async () => ({ photo: await smallPng(), caption: 'あ'.repeat(201) }),
      status: 400,
      error: /「caption」は200文字以内/,
    },
    {
      name: 'a caption with a NUL character',
      parts: async () => ({ photo: await smallPng(), caption: 'a\u0000b' }),
      status: 400,
      error: /使えない文字/,
    },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} is refused and nothing is stored`, async () => {
      // Earlier tests have left photos on this site, so the list is compared with its former
      // state. The name hides the imported hook inside this test.
      const before = await photoIds(service, poster.token, 101);
      const answer = await upload(service, poster.token, 101, await refusal.parts());
      assert.equal(answer.status, refusal.status, answer.text);
      assert.match(answer.json.error, refusal.error);
      assert.deepEqual(await photoIds(service, poster.token, 101), before);
    });
  }

  // A lone surrogate cannot be written in UTF-8, so the caption goes out as UTF-16 with its
  // charset declared on the part.
  test('a caption field declared as UTF-16 holding a lone surrogate is refused', async () => {
    // The text is passed as bytes, because a string would be encoded as UTF-8 on its way into the
    // body.
    const field = (charset: string, text: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--xyz\r\nContent-Disposition: form-data; name="caption"\r\nContent-Type: text/plain; charset=${charset}\r\n\r\n`,
        ),
        text,
        Buffer.from('\r\n'),
      ]);
    // Carries the closing boundary, so this part has to come last in the body.
    const photo = Buffer.concat([
      Buffer.from(
        '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      await smallPng(),
      Buffer.from('\r\n--xyz--\r\n'),
    ]);
    const send = (caption: Buffer) =>
      service.fetch('/mobile/v1/sites/101/photos', {
        method: 'POST',
        headers: { authorization: `Bearer ${poster.token}`, 'content-type': 'multipart/form-data; boundary=xyz' },
        body: Buffer.concat([caption, photo]),
      });
    const before = await photoIds(service, poster.token, 101);
    // The high surrogate d800 is followed by "a" and not by a low surrogate, which leaves it
    // without a partner.
    const lone = await send(field('utf-16le', Buffer.from('\ud800a', 'utf16le')));
    assert.deepEqual([lone.status, lone.json], [400, { error: '送信内容に使えない文字が含まれています。' }]);
    assert.deepEqual(await photoIds(service, poster.token, 101), before);
    // The emoji is a proper surrogate pair in UTF-16. Its acceptance shows that the refusal above
    // is about the lone half and not about the charset.
    const paired = await send(field('utf-16le', Buffer.from('土偶😀', 'utf16le')));
    assert.equal(paired.status, 201, paired.text);
  });

  // Neither body here is ever finished, so a service that waited for the rest would hang; the
  // timeout turns that into a failure.
  test(
    'a body declared over the limit is refused before it is read, and its connection closed',
    { timeout: 20_000 },
    async () => {
      // Declares 1 GiB but sends just the head of the part, so the refusal can rest on nothing but
      // the declared length.
      const declared = rawUpload(service, poster.token, { 'content-length': String(2 ** 30) });
      declared.socket.write(filePartHead);
      assert.deepEqual(await declared.answer, {
        status: 413,
        json: { error: '写真のファイルが大きすぎます。15MB以内の写真を選んでください。' },
      });
      // After an early refusal the unread rest of the body would be taken for the next request, so
      // the connection cannot be kept for reuse.
      await declared.closed;

      // Without a declared length the file is read up to the limit, then refused the same way: the rest
      // of a body that never ends is not waited for.
      const endless = rawUpload(service, poster.token, { 'transfer-encoding': 'chunked' });
      // Writes one HTTP chunk: the length in hexadecimal, the data, and a line break after each.
      // One MiB is announced as "100000". A chunk of length zero would end the body, and none is
      // sent.
      const chunk = (data: Buffer) =>
        endless.socket.write(
          Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]),
        );
      chunk(Buffer.from(filePartHead));
      // The comparison includes equality, so the total goes over the limit even if the limit is a
      // whole number of MiB.
      for (let sent = 0; sent <= PHOTO_MAX_BYTES; sent += 2 ** 20) chunk(Buffer.alloc(2 ** 20, 0xff));
      assert.deepEqual(await endless.answer, {
        status: 413,
        json: { error: '写真のファイルが大きすぎます。15MB以内の写真を選んでください。' },
      });
      await endless.closed;
    },
  );

  test('an image of too many pixels is refused from its header, before it is decoded', async () => {
    // 268 million pixels of one colour: under 1 MB as PNG, over a gigabyte once decoded.
    const bomb = await sharp({ create: { width: 16383, height: 16383, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const before = await photoIds(service, poster.token, 101);
    const answer = await upload(service, poster.token, 101, { photo: bomb, type: 'image/png' });
    // The status is the same as for a file with too many bytes; the text shows that the pixel
    // limit refused it. 16383 × 16383 is more than six times the 40 million allowed.
    assert.deepEqual(
      [answer.status, answer.json],
      [413, { error: '写真の画素数が多すぎます。4000万画素以内の写真を選んでください。' }],
    );
    assert.deepEqual(await photoIds(service, poster.token, 101), before);
  });

  test('an upload waits in a temporary file of its own, removed after success, refusal and a sender hanging up', async () => {
    const uploads = join(service.config.dataDir, 'tmp');
    const stored = await upload(service, poster.token, 101, { photo: await smallPng() });
    assert.equal(stored.status, 201, stored.text);
    assert.equal((await upload(service, poster.token, 101, { photo: Buffer.from('not a photo') })).status, 400);
    assert.equal((await upload(service, poster.token, 101, { photo: Buffer.alloc(PHOTO_MAX_BYTES + 1) })).status, 413);
    // There is no polling here: the files of finished uploads have to be gone once their answers
    // have arrived. Leftovers of earlier tests would show up as well.
    assert.deepEqual(readdirSync(uploads), []);
    // The mask drops the file type bits and leaves the permissions: the owner alone may enter the
    // directory.
    assert.equal(statSync(uploads).mode & 0o777, 0o700);

    // The suite can also run on another kind of store, which has no local files to look at.
    if (service.config.photoStore.kind === 'directory') {
      const photos = join(service.config.dataDir, 'photos');
      assert.equal(statSync(photos).mode & 0o777, 0o700);
      assert.equal(statSync(join(photos, `${stored.json.photo.id}.jpg`)).mode & 0o777, 0o600);
    }

    // Half of the declared MiB is sent, so the service goes on waiting and the temporary file
    // stays there long enough to be inspected.
    const abandoned = rawUpload(service, poster.token, { 'content-length': String(2 ** 20) });
    abandoned.socket.write(filePartHead);
    abandoned.socket.write(Buffer.alloc(2 ** 19, 0xff));
    // Counting to exactly one works because the directory was found empty just before.
    await eventually('the upload reaches a temporary file', () => readdirSync(uploads).length === 1);
    assert.equal(statSync(join(uploads, readdirSync(uploads)[0]!)).mode & 0o777, 0o600);
    // Hanging up makes the pending answer reject, which rawUpload already catches, so the run does
    // not fail on an unhandled rejection.
    abandoned.socket.destroy();
    // Nobody is left to receive an answer, so polling is the way to learn that the cleanup has
    // happened.
    await eventually('the abandoned upload is removed', () => readdirSync(uploads).length === 0);
  });

  test('a JSON body, broken multipart, an unknown site and a missing token are refused', async () => {
    const json = await service.api('/sites/101/photos', { method: 'POST', token: poster.token, body: { photo: 'x' } });
    assert.equal(json.status, 415);
    // The body stops after "abc" without a closing boundary, while its length is complete, so the
    // fault lies in the multipart form and not in the transfer.
    const broken = await service.fetch('/mobile/v1/sites/101/photos', {
      method: 'POST',
      headers: { authorization: `Bearer ${poster.token}`, 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n\r\nabc',
    });
    assert.deepEqual(
      [broken.status, broken.json],
      [400, { error: '送信内容を読み取れませんでした。写真と説明をもう一度送ってください。' }],
    );
    assert.equal((await upload(service, poster.token, 999, { photo: await smallPng() })).status, 404);
    assert.equal((await upload(service, '', 101, { photo: await smallPng() })).status, 401);
  });
});

describe('who sees and deletes a photo', () => {
  let service: TestService;
  let poster: SignedIn;
  let other: SignedIn;
  let admin: SignedIn;
  before(async () => {
    service = await startService();
    // Two sites keep the tests apart: 202 is used by the rejection test alone, which can therefore
    // expect an empty list there.
    await addSites(service, testSite({ recno: 201 }), testSite({ recno: 202 }));
    poster = await signedIn(service, 'poster');
    other = await signedIn(service, 'other');
    admin = await signedIn(service, 'admin', { admin: true });
  });
  after(() => service.close());

  // Uses nothing of the account but its token, so a made-up one can be passed to try an unknown
  // session.
  const fetchImage = (id: string, who: SignedIn) =>
    service.fetch(`/mobile/v1/photos/${id}`, { headers: { authorization: `Bearer ${who.token}` } });
  const newPhoto = async (recno: number) =>
    (await upload(service, poster.token, recno, { photo: await smallPng(), caption: '説明' })).json.photo.id as string;

  // Compares whole lists, so it has to run before other tests put photos on site 201. Its approved
  // photo stays there, and the deletion test looks for single ids for that reason.
  test('a pending photo is seen by its poster and the administrators only, until it is approved', async () => {
    const id = await newPhoto(201);
    const seenBy = async (who: SignedIn) => (await service.api('/sites/201', { token: who.token })).json.photos;

    assert.deepEqual(await seenBy(other), []);
    // A 404 and not a 403, so the answer does not reveal that a pending photo exists.
    assert.equal((await fetchImage(id, other)).status, 404);
    assert.deepEqual(
      (await seenBy(poster)).map((p: { id: string; approved: boolean; mine: boolean }) => [p.id, p.approved, p.mine]),
      [[id, false, true]],
    );
    assert.deepEqual(
      (await seenBy(admin)).map((p: { mine: boolean; approved: boolean }) => [p.approved, p.mine]),
      [[false, false]],
    );
    assert.equal((await fetchImage(id, admin)).status, 200);

    const listed = await runCli(service, ['moderate', 'list']);
    assert.equal(listed.status, 0, listed.stderr);
    // The m flag lets ^ and $ match at line ends, so one whole line of the listing has to fit. The
    // id can go into the pattern unescaped, as its characters have no special meaning there.
    assert.match(listed.stdout, new RegExp(`^photo\\t${id}\\t.+\\tsite 201\\tposter\\t説明$`, 'm'));

    // Read before the decision, since approving has to raise it.
    const { version } = await service.services.siteRepository.dataset();
    // The decision is made from the command line while the service is running; the requests below
    // check that the service takes notice.
    const approved = await runCli(service, ['moderate', 'approve', 'photo', id, '--note', '確認しました']);
    assert.equal(approved.status, 0, approved.stderr);
    assert.equal(approved.stdout.trim(), `approved photo ${id}`);
    const decisions = await service.services.database.db
      .selectFrom('moderation_decisions')
      .selectAll()
      .where('item_id', '=', id)
      .execute();
    assert.deepEqual(
      decisions.map((d) => [d.item_kind, d.decision, d.note, d.decided_by]),
      [['photo', 'approved', '確認しました', 'command line']],
    );
    assert.ok(
      (await service.services.siteRepository.dataset()).version > version,
      'search indexes learn that the site now has a public photo',
    );

    const seen = await seenBy(other);
    // The poster's page is private, so the second account gets no page to open.
    assert.deepEqual(seen, [{ id, caption: '説明', author: 'poster', author_id: '', approved: true, mine: false }]);
    assert.equal((await fetchImage(id, other)).status, 200);
    // Approval opens the photo to other accounts, not to requests without a valid session.
    assert.equal((await fetchImage(id, { id: '', token: 'no-such-token' })).status, 401);
    assert.doesNotMatch((await runCli(service, ['moderate', 'list'])).stdout, new RegExp(id));
  });

  test('a rejected photo is shown to no one in the app, its image leaves the store, and its poster alone may delete it', async () => {
    const id = await newPhoto(202);
    // A function, so each call asks the store again instead of repeating an earlier result.
    const stored = () => service.services.photoStore.get(id);
    // Shows that the image was there at first; without this, its absence after the rejection would
    // mean nothing.
    assert.ok(await stored());
    assert.equal(
      (await runCli(service, ['moderate', 'reject', 'photo', id, '--note', '遺跡が写っていません'])).status,
      0,
    );
    // Approving now would publish a record whose image is gone, so the second decision has to
    // fail.
    const revised = await runCli(service, ['moderate', 'approve', 'photo', id]);
    assert.deepEqual(
      [revised.status, revised.stderr.includes(`photo ${id} has been decided already`)],
      [1, true],
      'a decision is final',
    );
    assert.equal(await stored(), undefined, 'the image is removed with the decision');
    for (const who of [poster, other, admin]) {
      assert.deepEqual(await photoIds(service, who.token, 202), []);
      assert.equal((await fetchImage(id, who)).status, 404);
    }

    const remove = (who: SignedIn) => service.api(`/photos/${id}/delete`, { method: 'POST', token: who.token });
    assert.equal((await remove(other)).status, 404);
    // The elements are evaluated from left to right, so the first call deletes and the second
    // finds nothing. The 200 also shows that the record outlived the rejection.
    assert.deepEqual([(await remove(poster)).status, (await remove(poster)).status], [200, 404]);
    assert.deepEqual(
      await service.services.database.db.selectFrom('photos').select('id').where('id', '=', id).execute(),
      [],
    );
  });

  test('the command line refuses unknown kinds and ids', async () => {
    // "report" is a known kind and fails on its id, while "visit" is turned down as a kind before
    // any id matters.
    const cases: [string[], RegExp][] = [
      [['moderate', 'approve', 'report', 'abc'], /no report with id abc/],
      [['moderate', 'approve', 'visit', 'abc'], /unknown kind "visit": use photo, comment or report/],
      [['moderate', 'approve', 'photo', 'no-such-id'], /no photo with id no-such-id/],
    ];
    for (const [args, message] of cases) {
      const run = await runCli(service, args);
      assert.equal(run.status, 1, run.stdout);
      assert.match(run.stderr, message);
    }
  });

  test('only the poster or an administrator deletes, and the image goes with the record', async () => {
    const pending = await newPhoto(201);
    const approved = await newPhoto(201);
    // Sets the status directly in the table, because this test needs an approved photo but no
    // recorded decision.
    await service.services.database.db
      .updateTable('photos')
      .set({ status: 'approved' })
      .where('id', '=', approved)
      .execute();
    const remove = (id: string, who: SignedIn) =>
      service.api(`/photos/${id}/delete`, { method: 'POST', token: who.token });

    assert.equal((await remove(pending, other)).status, 404, 'a pending photo of another is not even found');
    // Everyone may see an approved photo, so the refusal can be open about it: 403 with a reason,
    // where the pending one gave 404. Both calls are refused; one supplies the status, the other
    // the body.
    assert.deepEqual(
      [(await remove(approved, other)).status, (await remove(approved, other)).json],
      [403, { error: '他の人が投稿した写真は削除できません。' }],
    );
    assert.ok((await photoIds(service, other.token, 201)).includes(approved));

    // The photo's id is its key in the store, whichever store the suite runs on.
    const stored = () => service.services.photoStore.get(pending);
    assert.ok(await stored());
    // As above, the order counts: deleted first, then not found.
    assert.deepEqual([(await remove(pending, poster)).status, (await remove(pending, poster)).status], [200, 404]);
    assert.equal(await stored(), undefined);
    assert.equal((await fetchImage(pending, poster)).status, 404);

    // The administrator did not post this photo, so the role alone permits the deletion that the
    // other account was refused.
    assert.deepEqual((await remove(approved, admin)).json, { ok: true });
    assert.ok(!(await photoIds(service, poster.token, 201)).includes(approved));
  });
});
