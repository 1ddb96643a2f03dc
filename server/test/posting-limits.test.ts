/*
 * Checks the posting limits against one service with small limits and a clock the tests move
 * themselves. Each test posts through the HTTP interface with a chosen account and forwarded
 * address, so that it is clear which of the two limits refuses. Before each test the counted posts
 * are cleared and the clock is stopped afresh, but accounts and comments stay. Tests that look at
 * stored comments therefore compare with a count taken beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';
import type { PostingLimits } from '../src/auth/limits';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { assertTooMany, startService, stoppedClock, testProxy, type TestService } from './helper';

/**
 * Takes the noun first and the wait later, because assertTooMany is handed the inner function;
 * calling that with '10分' gives the full message for a wait of ten minutes.
 */
const tooMany = (noun: string) => (wait: string) =>
  `${noun}の投稿が続いたため、受け付けを一時止めています。${wait}ほど待ってからもう一度お試しください。`;
const window = 10 * 60_000;
// Small limits, so the tests show the counting without posting dozens of times.
const limits: PostingLimits = {
  comment: { perAccount: { max: 3, windowMs: window }, perClient: { max: 5, windowMs: window } },
  photo: { perAccount: { max: 2, windowMs: window }, perClient: { max: 10, windowMs: window } },
  report: { perAccount: { max: 1, windowMs: window }, perClient: { max: 1, windowMs: window } },
};

describe('posting is limited per account and per client address', () => {
  let service: TestService;
  let first: SignedIn;
  let second: SignedIn;
  let third: SignedIn;
  let clock: { advance(ms: number): void };
  before(async () => {
    service = await startService({ postingLimits: limits, trustProxy: testProxy });
    await addSites(service, testSite({ recno: 801 }));
    first = await signedIn(service, 'first');
    second = await signedIn(service, 'second');
    third = await signedIn(service, 'third');
  });
  // Hits are kept in the database, so without this delete the posts of one test would use up the
  // limits of the next.
  beforeEach(async () => {
    await service.database.db.deleteFrom('rate_limits').execute();
    clock = stoppedClock(service.services.rateLimits);
  });
  after(() => service.close());

  const comment = (who: SignedIn, from: string, text = '見学しました。') =>
    service.api('/sites/801/comments', {
      method: 'POST',
      token: who.token,
      body: { text },
      headers: { 'x-forwarded-for': from },
    });
  // Kysely types a count as string, number or bigint, depending on the driver; Number makes the
  // results comparable with strictEqual.
  const commentCount = async () =>
    Number(
      (
        await service.database.db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('comments per account: the next one waits, another account does not, and the window reopens', async () => {
    for (let i = 0; i < limits.comment.perAccount.max; i += 1)
      assert.equal((await comment(first, '192.0.2.1')).status, 201);
    const before = await commentCount();
    // The fourth post comes from a fresh address, so only the account's limit of 3 can refuse it.
    const refused = await comment(first, '192.0.2.2');
    assertTooMany(refused, tooMany('コメント'), window);
    assert.equal(refused.json.error, tooMany('コメント')('10分'));
    assert.equal(await commentCount(), before, 'nothing is stored');
    assert.equal((await comment(second, '192.0.2.3')).status, 201);

    // The clock stands still between calls, so the earlier hits are now exactly one window old,
    // and at that age they no longer count.
    clock.advance(window);
    assert.equal((await comment(first, '192.0.2.1')).status, 201);
  });

  test('comments per client address, across accounts', async () => {
    // Five posts fill the address's limit of 5 while neither account goes over its own 3. The
    // third account has posted nothing yet, so its refusal below can only come from the address.
    for (const who of [first, first, first, second, second])
      assert.equal((await comment(who, '198.51.100.7')).status, 201);
    assertTooMany(await comment(third, '198.51.100.7'), tooMany('コメント'), window);
    assert.equal((await comment(third, '198.51.100.8')).status, 201, 'another address is not affected');
  });

  test('a burst sent at once is held to the limit', async () => {
    const before = await commentCount();
    // Every request has its own address, which keeps the client limit of 5 out of play: of the 30,
    // the account's limit lets 3 through and 27 are refused.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => comment(first, `203.0.113.${i}`)));
    assert.equal(answers.filter((a) => a.status === 201).length, limits.comment.perAccount.max);
    assert.equal(answers.filter((a) => a.status === 429).length, 30 - limits.comment.perAccount.max);
    assert.equal(await commentCount(), before + limits.comment.perAccount.max);
  });

  test('a post refused for what it holds counts nothing', async () => {
    const refusals = [
      { path: '/sites/801/comments', text: '   ', status: 400 },
      { path: '/sites/999/comments', text: '見学しました。', status: 404 },
    ];
    for (const { path, text, status } of refusals) {
      // The <= makes four tries per case, one more than the account's limit of 3. Were refused
      // posts counted, a 429 would turn up here in place of the 400 or 404.
      for (let i = 0; i <= limits.comment.perAccount.max; i += 1) {
        const answer = await service.api(path, {
          method: 'POST',
          token: first.token,
          body: { text },
          headers: { 'x-forwarded-for': '192.0.2.60' },
        });
        assert.equal(answer.status, status, answer.text);
      }
    }
    // The eight refusals above came from this same account and address, and yet the full allowance
    // of three is still there.
    for (let i = 0; i < limits.comment.perAccount.max; i += 1)
      assert.equal((await comment(first, '192.0.2.60')).status, 201);
  });

  test('photos are limited alike, nothing refused is stored, and they use no comment limit', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const upload = () => {
      const form = new FormData();
      form.append('photo', new Blob([png], { type: 'image/png' }), 'photo.png');
      return service.fetch('/mobile/v1/sites/801/photos', {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${first.token}`, 'x-forwarded-for': '192.0.2.50' },
      });
    };
    // Two uploads fill the account's photo limit; the address's limit of 10 is far off, so the
    // third is refused on the account's behalf.
    for (let i = 0; i < limits.photo.perAccount.max; i += 1) assert.equal((await upload()).status, 201);
    assertTooMany(await upload(), tooMany('写真'), window);
    const photos = await service.database.db
      .selectFrom('photos')
      .select('id')
      .where('user_id', '=', first.id)
      .execute();
    assert.equal(photos.length, limits.photo.perAccount.max);
    // Same account and address as the refused photo, so a counter shared between the two kinds of
    // post would show here.
    assert.equal((await comment(first, '192.0.2.50')).status, 201);
  });

  test('a post without a valid session is refused as signed out, counting nothing', async () => {
    const answer = await service.api('/sites/801/comments', {
      method: 'POST',
      token: 'not-a-session',
      body: { text: 'x' },
    });
    assert.equal(answer.status, 401);
    // The table was emptied before this test, so a single row of any key would mean that the
    // refused request was counted.
    assert.equal(await service.database.db.selectFrom('rate_limits').select('key').executeTakeFirst(), undefined);
  });
});
