/*
 * Checks site comments through the HTTP API: what is stored, who may see it, how long it may be,
 * how pages follow each other and who may delete. The tests share one service and three accounts,
 * and keep apart by site: 501 holds the single comment of the visibility test, 502 collects
 * leftovers from several tests, and 503 is filled for paging. A new comment starts unapproved, so
 * the checks often compare the same request made by the poster, another user and an administrator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMMENT_PAGE_SIZE } from '@mossgate/wire';
import { addSites, runCli, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

describe('site comments', () => {
  let service: TestService;
  let poster: SignedIn;
  let other: SignedIn;
  let admin: SignedIn;
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 501 }), testSite({ recno: 502 }), testSite({ recno: 503 }));
    poster = await signedIn(service, 'poster', { displayName: '語り手' });
    other = await signedIn(service, 'other');
    admin = await signedIn(service, 'admin', { admin: true });
  });
  after(() => service.close());

  // The text is typed unknown so that the refusal cases can also send a value that is not a
  // string.
  const post = (who: SignedIn, recno: number, text: unknown) =>
    service.api(`/sites/${recno}/comments`, { method: 'POST', token: who.token, body: { text } });
  const page = (who: SignedIn, recno: number, before?: string) =>
    service.api(`/sites/${recno}/comments${before === undefined ? '' : `?before=${before}`}`, { token: who.token });
  // Sets the status straight in the table, so the deletion test does not depend on the moderate
  // command.
  const approve = (id: string) =>
    service.services.database.db.updateTable('comments').set({ status: 'approved' }).where('id', '=', id).execute();

  test('a new comment is stored as sent and shown only to its poster and the administrators until approved', async () => {
    const answer = await post(poster, 501, '  石室の入口は北側です。 ');
    assert.equal(answer.status, 201, answer.text);
    const { comment } = answer.json;
    const today = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', dateStyle: 'long' }).format(new Date());
    // Only the id is copied from the answer. Everything else is fixed here, so an extra key or
    // trimmed outer spaces would fail the comparison.
    assert.deepEqual(comment, {
      id: comment.id,
      author: '語り手',
      author_id: poster.id,
      text: '  石室の入口は北側です。 ',
      posted_on: today,
      approved: false,
      mine: true,
    });

    assert.deepEqual((await page(poster, 501)).json, { items: [comment], next: null });
    assert.deepEqual((await page(other, 501)).json, { items: [], next: null });
    // The administrator sees the pending comment, but mine stays false because it tells who posted
    // it, not who may manage it.
    assert.deepEqual(
      (await page(admin, 501)).json.items.map((c: { id: string; mine: boolean }) => [c.id, c.mine]),
      [[comment.id, false]],
    );

    const approved = await runCli(service, ['moderate', 'approve', 'comment', comment.id]);
    assert.equal(approved.status, 0, approved.stderr);
    assert.deepEqual((await page(other, 501)).json.items, [{ ...comment, author_id: '', approved: true, mine: false }]);
  });

  // Length is counted in UTF-16 units: 500 emoji take two units each, and the added x makes 1001,
  // one over the limit. Counted as characters, the same text would be only 501 long and would
  // pass.
  const refusals: { name: string; text: unknown; error: string }[] = [
    { name: 'an empty text', text: '', error: 'コメントを入力してください。' },
    { name: 'only spaces and a full-width space', text: ' \n\u3000 ', error: 'コメントを入力してください。' },
    { name: '1001 UTF-16 units', text: `${'😀'.repeat(500)}x`, error: '「text」は1000文字以内にしてください。' },
    { name: 'a number', text: 5, error: '「text」の型が正しくありません（文字列で送ってください）。' },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} is refused`, async () => {
      const answer = await post(poster, 502, refusal.text);
      assert.deepEqual([answer.status, answer.json], [400, { error: refusal.error }]);
    });
  }

  test('1000 UTF-16 units are accepted; an unknown site is not found', async () => {
    assert.equal((await post(poster, 502, '😀'.repeat(500))).status, 201);
    assert.equal((await post(poster, 999, 'x')).status, 404);
    assert.equal((await page(poster, 999)).status, 404);
  });

  test('pages neither repeat nor skip comments while others post, also across equal times', async () => {
    // Three comments share each instant, so page boundaries fall between comments of equal time.
    const existing: string[] = [];
    // Two full pages plus five make the third page a short last one. The zero-padded ids sort as
    // text in the order of creation, which settles the order among comments of equal time: 0 to 2
    // fall on second 0, 3 to 5 on second 1.
    for (let i = 0; i < COMMENT_PAGE_SIZE * 2 + 5; i++) {
      const id = `c${String(i).padStart(3, '0')}-fixture`;
      await service.services.commentRepository.create({
        id,
        recno: 503,
        userId: poster.id,
        text: `コメント${i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 3))).toISOString(),
      });
      existing.push(id);
    }
    const first = (await page(poster, 503)).json;
    assert.equal(first.items.length, COMMENT_PAGE_SIZE);
    assert.match(first.next, /^[A-Za-z0-9_-]+$/);

    // Posted after the first page was read, so its cursor must still lead to the older fixtures,
    // without shifting by the number of newcomers.
    const later = [
      (await post(poster, 503, '後から1')).json.comment.id,
      (await post(other, 503, '後から2')).json.comment.id,
    ];
    assert.equal(first.items[0].id, existing.at(-1), 'the later comments were not there yet');

    const second = (await page(poster, 503, first.next)).json;
    const third = (await page(poster, 503, second.next)).json;
    assert.deepEqual([second.items.length, third.items.length, third.next], [COMMENT_PAGE_SIZE, 5, null]);
    const seen = [...first.items, ...second.items, ...third.items].map((c: { id: string }) => c.id);
    assert.deepEqual(seen, [...existing].reverse(), 'newest first (time, then id), each once');
    // The other user's comment is newer still, but it is pending and hidden from this poster, so
    // the poster's own one comes first.
    assert.equal(
      (await page(poster, 503)).json.items[0].id,
      later[0],
      'a fresh first page starts with the newer comment the poster may see',
    );
  });

  test('a cursor the service did not make is refused', async () => {
    // This one decodes to a pair of the expected kind of JSON, but its first part is no time. The
    // other two fail earlier or differently: one is not base64url at all, and one holds a single
    // number.
    const forged = Buffer.from(JSON.stringify(['not a time', 'x'])).toString('base64url');
    for (const cursor of ['!!!', forged, Buffer.from('[1]').toString('base64url')]) {
      const answer = await page(poster, 503, cursor);
      assert.equal(answer.status, 400, cursor);
      assert.match(answer.json.error, /「before」の値が正しくありません/);
    }
  });

  test('only the poster or an administrator deletes a comment', async () => {
    const pending = (await post(poster, 502, '未承認')).json.comment.id;
    const published = (await post(poster, 502, '公開')).json.comment.id;
    await approve(published);
    const remove = (id: string, who: SignedIn) =>
      service.api(`/comments/${id}/delete`, { method: 'POST', token: who.token });

    // A pending comment is invisible to other users, so deleting it answers 404 as if it did not
    // exist. The published one below is visible to them, so there the refusal is an open 403.
    assert.equal((await remove(pending, other)).status, 404);
    // The request is sent twice, once for the status and once for the body, which also shows that
    // a refused attempt leaves the comment in place.
    assert.deepEqual(
      [(await remove(published, other)).status, (await remove(published, other)).json],
      [403, { error: '他の人が投稿したコメントは削除できません。' }],
    );
    assert.deepEqual((await remove(pending, poster)).json, { ok: true });
    assert.equal((await remove(pending, poster)).status, 404);
    assert.deepEqual((await remove(published, admin)).json, { ok: true });
    const left = (await page(poster, 502)).json.items.map((c: { id: string }) => c.id);
    assert.ok(!left.includes(pending) && !left.includes(published));

    // A rejected comment is hidden from everyone, yet stays its poster's to remove.
    const rejected = (await post(poster, 502, '却下')).json.comment.id;
    assert.equal((await runCli(service, ['moderate', 'reject', 'comment', rejected])).status, 0);
    assert.equal((await remove(rejected, other)).status, 404);
    assert.equal((await remove(rejected, admin)).status, 404, 'the administrators no longer see it either');
    assert.deepEqual((await remove(rejected, poster)).json, { ok: true });
    // The table is read directly because a page would not show a rejected comment anyway, so its
    // absence there would prove nothing about the deletion.
    const rows = await service.services.database.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', rejected)
      .execute();
    assert.deepEqual(rows, []);
  });
});
