/*
 * Runs account deletion end to end against a started service, by way of the app's own DELETE /me,
 * the deletion service, the admin console and the command line. The tests share one service, one
 * database and the `admin` account and run in the order written, so what one leaves behind, such
 * as who is an administrator, is there for the next. Each makes the accounts it deletes and then
 * compares the answers with what remains in the tables, the photo store and the moderation log.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { defaultPostingLimits } from '../src/auth/limits';
import { ConsoleClient } from './console-client';
import { addSites, runCli, signedIn, smallPng, testSite, upload, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';
import { isoNow } from '../src/time';

const sessionExpired = 'ログインの有効期限が切れました。もう一度ログインしてください。';
const signInAgain = '安全のため、もう一度ログインしてから削除してください。';
const lastAdministrator = '最後の管理者のアカウントは削除できません。先に別のアカウントを管理者にしてください。';
/**
 * Takes the place of a deleted account's name in the moderation log.
 */
const deletedAccount = '（削除済みのアカウント）';

/**
 * Just the report limit is raised, per account and per client alike, so that the reports filed
 * here in quick succession do not run into it.
 */
const roomyLimits = {
  ...defaultPostingLimits,
  report: { perAccount: { max: 1000, windowMs: 60_000 }, perClient: { max: 1000, windowMs: 60_000 } },
};

describe('deleting an account', () => {
  let service: TestService;
  let admin: SignedIn;

  // A function and not a constant, because `service` gets its value in `before`, after this line
  // has run.
  const db = () => service.database.db;
  const login = (username: string) => service.api('/login', { method: 'POST', body: { username, password: 'pw' } });
  // Signs in anew on each call, so calling it twice for one account gives two separate sessions.
  // The tests use that to get a second device or a fresh sign-in.
  const tokenOf = async (username: string) => {
    const answer = await login(username);
    assert.equal(answer.status, 200, answer.text);
    return answer.json.token as string;
  };
  const deleteMe = (token: string) => service.api('/me', { method: 'DELETE', token });
  // Decides through the moderation service directly, without the console. The assertion stops a
  // test whose item was not approved, which would otherwise fail later in a less obvious place.
  const approve = async (kind: 'photo' | 'comment' | 'report', id: string) =>
    assert.ok(
      await service.services.moderationService.decide(kind, id, {
        decision: 'approved',
        note: '',
        decidedBy: 'kanri',
        decidedAt: isoNow(),
      }),
    );
  const report = async (token: string, body: Record<string, unknown>) => {
    const answer = await service.api('/reports', {
      method: 'POST',
      token,
      body: { ...body, request_id: randomUUID() },
    });
    assert.equal(answer.status, 201, answer.text);
    return answer.json.report.id as string;
  };

  /** What an active member leaves in every table: photos and comments approved and pending, reports of each kind, a visit, a title, a public page. */
  async function member(username: string, handle: string) {
    const id = await service.createAccount({ username, password: 'pw', email: `${username}@example.test` });
    const token = await tokenOf(username);
    const post = async (caption: string) => {
      const answer = await upload(service, token, 901, { photo: await smallPng(), caption });
      assert.equal(answer.status, 201, answer.text);
      return answer.json.photo.id as string;
    };
    const comment = async (text: string) =>
      (await service.api('/sites/901/comments', { method: 'POST', token, body: { text } })).json.comment.id as string;
    // One of each pair is approved below and the other stays pending, so a deletion has to deal
    // with both states.
    const photos = { approved: await post(`${handle}の石室`), pending: await post(`${handle}の墳丘`) };
    const comments = { approved: await comment(`${handle}の感想`), pending: await comment(`${handle}の質問`) };
    await approve('photo', photos.approved);
    await approve('comment', comments.approved);
    // Makes the member public under `handle`, so the directory can find them and other accounts
    // can open their page.
    const profile = await service.api('/profile', {
      method: 'PATCH',
      token,
      body: { display_name: handle, bio: '歩いています', is_public: true, show_titles: true, featured_title: '' },
    });
    assert.equal(profile.status, 200, profile.text);
    // Written straight to the table, because recording a visit through the service would also
    // demand a location fix near the site and award titles of its own.
    await db()
      .insertInto('visits')
      .values({ user_id: id, recno: 901, note: `${handle}のメモ`, visited_at: new Date().toISOString() })
      .execute();
    await db()
      .insertInto('earned_titles')
      .values({ user_id: id, code: 'total.1', earned_at: new Date().toISOString() })
      .execute();
    await db()
      .insertInto('user_identities')
      .values({ provider: 'google', subject: `google-${username}`, user_id: id, created_at: new Date().toISOString() })
      .execute();
    // Starts an e-mail sign-in. Its challenge is looked up by address and not by user id, which is
    // why the first test checks it apart from `rowsOf`.
    await service.api('/auth/email/start', { method: 'POST', body: { email: `${username}@example.test` } });
    return { id, token, photos, comments };
  }

  // Has to be called before the deletion, since the row that holds the key goes with the account.
  const storageKeyOf = async (photoId: string) =>
    (await db().selectFrom('photos').select('storage_key').where('id', '=', photoId).executeTakeFirstOrThrow())
      .storage_key;
  // Counts an account's rows table by table and answers an object keyed by table name, so one
  // deepEqual covers the whole account: all zeros after a deletion, unchanged numbers for an
  // account left alone. A further table with a `user_id` column is covered once it is added to the
  // type and to the list below.
  const rowsOf = async (userId: string) => {
    // Number evens out the drivers, which may hand a count back as a string or a bigint.
    const count = async (
      table:
        | 'sessions'
        | 'sign_in_addresses'
        | 'user_identities'
        | 'visits'
        | 'earned_titles'
        | 'user_profiles'
        | 'photos'
        | 'comments'
        | 'reports',
    ) =>
      Number(
        (
          await db()
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    return Object.fromEntries(
      await Promise.all(
        (
          [
            'sessions',
            'sign_in_addresses',
            'user_identities',
            'visits',
            'earned_titles',
            'user_profiles',
            'photos',
            'comments',
            'reports',
          ] as const
        ).map(async (t) => [t, await count(t)]),
      ),
    );
  };
  // The photo shown on the marker of site 901, or null when the marker is missing or has no photo.
  const markerPhoto = async (token: string) =>
    (await service.api('/sites?q=試験遺跡901&zoom=14', { token })).json.markers.find(
      (m: { recno?: number }) => m.recno === 901,
    )?.photo_id ?? null;

  before(async () => {
    service = await startService({ postingLimits: roomyLimits });
    // Site 901 collects the photos, comments and visits; 902 is kept apart for the correction that
    // gets approved.
    await addSites(service, testSite({ recno: 901 }), testSite({ recno: 902 }));
    admin = await signedIn(service, 'kanri', { admin: true });
  });
  after(() => service.close());

  // Two members with the same kinds of content are set up and one is deleted. A delete that forgot
  // to filter by user would show in the other's row counts, images or page.
  test('removes everything personal, keeps what the account gave the site data without its name, and leaves a second account alone', async () => {
    const leaver = await member('leaver', '去る人');
    const stayer = await member('stayer', '残る人');
    // This correction and the addition after it are approved and become site data that must
    // survive; `pendingReport` is never decided and must vanish with its author.
    const correction = await report(leaver.token, {
      kind: 'correction',
      site: 902,
      payload: { field: 'description', value: '石垣が残る。' },
      reason: '現地で見ました。',
    });
    const addition = await report(leaver.token, {
      kind: 'addition',
      payload: {
        name: '去る人の古墳',
        address: '奈良県明日香村',
        period: '古墳時代',
        kind: '円墳',
        description: '石室',
        reference: '村の案内板',
        location: { lat: 34.47, lon: 135.82 },
      },
      reason: '現地で確認しました。',
    });
    const pendingReport = await report(leaver.token, {
      kind: 'correction',
      site: 901,
      payload: { field: 'name', value: '別名' },
      reason: '看板です。',
    });
    await approve('report', correction);
    await approve('report', addition);
    // Approval gave the added site a record number, which is read here from the report.
    const added = (
      await db().selectFrom('reports').select('recno').where('id', '=', addition).executeTakeFirstOrThrow()
    ).recno;
    // The leaver's approved photo is the newest: it is what the site's marker shows.
    await approve(
      'photo',
      await (async () => {
        const answer = await upload(service, leaver.token, 901, { photo: await smallPng(), caption: '最新' });
        // The newest photo replaces the earlier one in `photos.approved`, so the marker and image
        // checks follow it. The earlier one remains a third photo of the leaver and is covered by
        // the row count.
        leaver.photos.approved = answer.json.photo.id;
        return leaver.photos.approved;
      })(),
    );
    // Fixes the starting point: without it, the later check that the marker shows the stayer's
    // photo would pass even if the leaver's had never been shown.
    assert.equal(await markerPhoto(stayer.token), leaver.photos.approved);
    const leaverKeys = await Promise.all([leaver.photos.approved, leaver.photos.pending].map(storageKeyOf));
    const stayerKeys = await Promise.all([stayer.photos.approved, stayer.photos.pending].map(storageKeyOf));
    // Compared again after the deletion. Signing the stayer in between the two would add a session
    // and break the comparison.
    const stayerRows = await rowsOf(stayer.id);
    // A second session of the same account, to show that the deletion ends the other sessions too
    // and not just the one that asked for it.
    const tablet = await tokenOf('leaver');

    const deleted = await deleteMe(leaver.token);
    assert.deepEqual([deleted.status, deleted.json], [200, { ok: true }]);

    // Repeating the deletion with an old token is refused like any other request: the session is
    // gone, so the answer is 401 and not a second success.
    for (const token of [leaver.token, tablet])
      assert.deepEqual(
        [(await deleteMe(token)).status, (await service.api('/me', { token })).json],
        [401, { error: sessionExpired }],
      );
    assert.equal((await login('leaver')).status, 401);
    // The reports reach zero in two ways: the pending one is deleted, while the approved ones stay
    // but no longer carry this user id.
    assert.deepEqual(await rowsOf(leaver.id), {
      sessions: 0,
      sign_in_addresses: 0,
      user_identities: 0,
      visits: 0,
      earned_titles: 0,
      user_profiles: 0,
      photos: 0,
      comments: 0,
      reports: 0,
    });
    assert.equal(await db().selectFrom('users').select('id').where('id', '=', leaver.id).executeTakeFirst(), undefined);
    assert.deepEqual(
      await db().selectFrom('email_challenges').select('email').where('email', '=', 'leaver@example.test').execute(),
      [],
    );
    // The images live in the store, outside the database, so deleted rows alone do not prove that
    // they are gone.
    for (const key of leaverKeys)
      assert.equal(await service.services.photoStore.get(key), undefined, 'the image left the store');
    assert.equal(
      await db().selectFrom('reports').select('id').where('id', '=', pendingReport).executeTakeFirst(),
      undefined,
    );
    // Nothing of the leaver may stay in the moderators' queue, where it would wait for a decision
    // on content that no longer exists.
    assert.ok(
      !(await service.services.moderationService.pending()).some((item) =>
        [leaver.photos.pending, leaver.comments.pending, pendingReport].includes(item.id),
      ),
    );

    // The shared site data keeps the approved correction and the added site, credited to nobody.
    assert.equal((await service.api('/sites/902', { token: stayer.token })).json.description, '石垣が残る。');
    // The inner join would return nothing had the report been deleted along with its author, so
    // this shows that the row is kept and has lost its user id.
    const kept = await db()
      .selectFrom('site_revisions')
      .innerJoin('reports', 'reports.id', 'site_revisions.report_id')
      .select(['site_revisions.value', 'reports.user_id'])
      .where('reports.id', '=', correction)
      .execute();
    assert.deepEqual(kept, [{ value: '石垣が残る。', user_id: null }]);
    const addedSite = await service.api(`/sites/${added}`, { token: stayer.token });
    assert.deepEqual([addedSite.status, addedSite.json.contributor], [200, null]);
    assert.ok(
      (await service.api('/sites?q=去る人の古墳', { token: stayer.token })).json.sites.some(
        (s: { recno: number }) => s.recno === Number(added),
      ),
    );
    // The marker shows the newest photo left, the stayer's.
    assert.equal(await markerPhoto(stayer.token), stayer.photos.approved);
    // The handle finds nobody in the directory, although the site search above still finds 去る人の古墳:
    // a name inside approved site data is content and stays.
    assert.deepEqual(
      (await service.api(`/users?q=${encodeURIComponent('去る人')}`, { token: stayer.token })).json.users,
      [],
    );

    assert.deepEqual(await rowsOf(stayer.id), stayerRows);
    assert.equal((await service.api('/me', { token: stayer.token })).status, 200);
    for (const key of stayerKeys) assert.ok(await service.services.photoStore.get(key));
    // Asked for by another account on purpose. The stayer would see their own page even if it had
    // turned private; `admin` gets 200 because it is still public.
    assert.equal((await service.api(`/users/${stayer.id}`, { token: admin.token })).status, 200);

    // The user name is free again.
    assert.ok(await service.createAccount({ username: 'leaver', password: 'pw' }));
  });

  test('needs a sign-in within the last ten minutes, and deletes nothing without one', async () => {
    const id = await service.createAccount({ username: 'stale', password: 'pw' });
    const token = await tokenOf('stale');
    // Just past the ten-minute limit. The session's start is moved back in the table, so the test
    // need not wait and the token stays the same.
    const elevenMinutesAgo = new Date(Date.now() - 11 * 60_000).toISOString();
    await db().updateTable('sessions').set({ created_at: elevenMinutesAgo }).where('user_id', '=', id).execute();

    // Two requests, one read for its status and one for its body. That the second meets the same
    // refusal also shows that the first deleted nothing.
    assert.deepEqual([(await deleteMe(token)).status, (await deleteMe(token)).json], [403, { error: signInAgain }]);
    // The old session is refused for the deletion alone and still works elsewhere, hence 403 above
    // and not 401.
    assert.equal((await service.api('/me', { token })).status, 200);

    const fresh = await tokenOf('stale');
    assert.equal((await deleteMe(fresh)).status, 200);
  });

  test('the last administrator stays until another one exists, and their decisions outlive their name', async () => {
    const soleAdmin = await tokenOf(
      await (async () => {
        // Takes the role from the shared `admin` so that boss becomes the sole administrator. It
        // is given back further down, because the service is shared with the tests that follow.
        await db().updateTable('users').set({ is_admin: 0 }).where('id', '=', admin.id).execute();
        await service.createAccount({ username: 'boss', password: 'pw' });
        await db().updateTable('users').set({ is_admin: 1 }).where('username', '=', 'boss').execute();
        return 'boss';
      })(),
    );
    const photo = (await upload(service, soleAdmin, 901, { photo: await smallPng(), caption: '記録' })).json.photo
      .id as string;
    // Leaves a decision in boss's name. It is later looked up by item_id in the log itself, so the
    // check does not depend on the photo row.
    assert.ok(
      await service.services.moderationService.decide('photo', photo, {
        decision: 'rejected',
        note: '不鮮明',
        decidedBy: 'boss',
        decidedAt: isoNow(),
      }),
    );

    assert.deepEqual(
      [(await deleteMe(soleAdmin)).status, (await deleteMe(soleAdmin)).json],
      [409, { error: lastAdministrator }],
    );
    assert.equal((await service.api('/me', { token: soleAdmin })).status, 200);

    // With two administrators again, the token that just got 409 now succeeds.
    await db().updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute();
    assert.equal((await deleteMe(soleAdmin)).status, 200);
    const decision = await db()
      .selectFrom('moderation_decisions')
      .select(['decision', 'decided_by', 'note'])
      .where('item_id', '=', photo)
      .executeTakeFirstOrThrow();
    // The verdict and the note stay word for word; the name of the one who decided is what gets
    // replaced.
    assert.deepEqual(decision, { decision: 'rejected', decided_by: deletedAccount, note: '不鮮明' });
  });

  test('a deletion by an administrator is logged, and the log names the account as deleted', async () => {
    const id = await service.createAccount({ username: 'byrequest', password: 'pw' });
    // The result tells whether an account was deleted: true here, false for the repeat below,
    // which finds none and does not throw.
    assert.equal(
      await service.services.accountDeletionService.deleteByModerator(id, {
        note: 'メールでの依頼',
        decidedBy: 'kanri',
      }),
      true,
    );
    assert.equal(
      await service.services.accountDeletionService.deleteByModerator(id, { note: 'もう一度', decidedBy: 'kanri' }),
      false,
    );
    // The entry is found by the account's id. Its itemText is null, so the log does not hold on to
    // the account's name there.
    const entry = (await service.services.moderationService.history(null)).items.find((item) => item.itemId === id);
    assert.deepEqual(entry && [entry.kind, entry.decision, entry.note, entry.itemText], [
      'account',
      'deleted',
      'メールでの依頼',
      null,
    ]);
  });

  test('an image the store fails to remove does not fail the deletion and is removed by housekeeping', async (t) => {
    const who = await member('unlucky', '不運な人');
    const keys = await Promise.all([who.photos.approved, who.photos.pending].map(storageKeyOf));
    const store = service.services.photoStore;
    // Replaces `delete` on the very store object the service uses. `get` keeps working, which lets
    // the test see that the images are still there.
    const remove = t.mock.method(store, 'delete', async () => {
      throw new Error('store unreachable');
    });

    // The member gets a normal answer although the store throws; the failure goes to the service's
    // log.
    assert.equal((await deleteMe(who.token)).status, 200);
    assert.ok(service.logs().includes('photo removal failed'));
    for (const key of keys) assert.ok(await store.get(key), 'the image is still there');

    remove.mock.restore();
    // The mock has to be restored first, or housekeeping would meet the same error. The 2 stands
    // for this member's approved and pending image, so a removal left over from an earlier test
    // would raise it.
    assert.equal((await service.services.housekeeping.run())?.photos, 2);
    for (const key of keys) assert.equal(await store.get(key), undefined);
    // No removal is left waiting, so a later run does not try these images again.
    assert.deepEqual(await db().selectFrom('photo_removals').selectAll().execute(), []);
  });

  test('an upload still arriving when its account is deleted is refused and leaves no image behind', async () => {
    const id = await service.createAccount({ username: 'uploader', password: 'pw' });
    const token = await tokenOf('uploader');
    const boundary = 'mossgateboundary';
    // The form is cut in the middle of the photo part: `head` ends after that part's headers, and
    // `tail` brings the image bytes and the closing boundary. Until `tail` is sent, the server is
    // left waiting for the file.
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="caption"\r\n\r\n途中\r\n--${boundary}\r\ncontent-disposition: form-data; name="photo"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
    );
    const tail = Buffer.concat([await smallPng(), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // The promise runs its callback at once, so `finish` is set before anything calls it; the `!`
    // tells TypeScript as much.
    let finish!: () => void;
    const rest = new Promise<void>((resolve) => (finish = resolve));
    // Sends `head` right away and holds the stream open until finish() is called, so the test
    // decides when the upload completes.
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(head);
        await rest;
        controller.enqueue(tail);
        controller.close();
      },
    });
    // Earlier tests leave images in the same directory, so the listing is compared before and
    // after and not expected to be empty. A directory that does not exist yet counts as empty, and
    // a store of another kind is not listed.
    const imagesBefore =
      service.config.photoStore.kind === 'directory'
        ? await readdir(service.config.photoStore.directory).catch(() => [])
        : [];
    // Not awaited here: the body cannot end before finish(), so waiting for the answer now would
    // hang. Node's fetch requires `duplex` to be 'half' when the body is a stream.
    const uploading = service.fetch('/mobile/v1/sites/901/photos', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    // Gives the server time to accept the request while the account still exists. Were the
    // deletion to come first, the test would merely show a dead token being refused at the door.
    await new Promise((resolve) => setTimeout(resolve, 200));

    assert.equal((await deleteMe(token)).status, 200);
    finish();
    const answer = await uploading;
    // The upload began with a valid session, yet it is answered as expired: the account is looked
    // at again once the file has arrived.
    assert.deepEqual([answer.status, answer.json], [401, { error: sessionExpired }]);
    assert.deepEqual(await db().selectFrom('photos').select('id').where('user_id', '=', id).execute(), []);
    if (service.config.photoStore.kind === 'directory')
      assert.deepEqual(await readdir(service.config.photoStore.directory), imagesBefore);
  });

  test('the console deletes an account asked for by mail, with a reason and the CSRF token, logged in 履歴; never its own', async () => {
    const consoleAdmin = await service.createAccount({ username: 'madoguchi', password: 'pw' });
    await db().updateTable('users').set({ is_admin: 1 }).where('id', '=', consoleAdmin).execute();
    const client = new ConsoleClient(service);
    // A successful console sign-in answers with a redirect.
    assert.equal((await client.signIn('madoguchi', 'pw')).status, 303);
    const id = await service.createAccount({ username: 'bymail', password: 'pw' });
    const token = await tokenOf('bymail');

    const page = await client.get(`/admin/accounts/${id}`);
    // The browser is told that a reason is required; the first refusal below shows that the server
    // checks it as well.
    assert.match(
      page.text,
      new RegExp(
        `action="/admin/accounts/${id}/delete"[\\s\\S]*name="reason"[^>]*required[\\s\\S]*<button type="submit" class="danger">アカウントを削除</button>`,
      ),
    );
    // A reason of two spaces counts as empty. The first case names no `_csrf` and still gets as
    // far as the reason check, so the client supplies the token itself; the second case puts a
    // forged one in its place.
    const refusals: { fields: Record<string, string>; status: number; sentence: string }[] = [
      { fields: { reason: '  ' }, status: 400, sentence: '削除の理由を入力してください。' },
      { fields: { reason: '依頼', _csrf: 'forged' }, status: 403, sentence: 'フォームの有効期限が切れました。' },
    ];
    for (const { fields, status, sentence } of refusals) {
      const refused = await client.post(`/admin/accounts/${id}/delete`, fields);
      assert.deepEqual([refused.status, refused.text.includes(sentence)], [status, true], sentence);
    }
    const own = await client.post(`/admin/accounts/${consoleAdmin}/delete`, { reason: '誤操作' });
    assert.deepEqual(
      [own.status, own.text.includes('自分のアカウントは、アプリの設定から削除してください。')],
      [400, true],
    );
    // Checked before the real deletion, to show that none of the refused attempts touched the
    // account.
    assert.equal((await service.api('/me', { token })).status, 200);

    const deleted = await client.post(`/admin/accounts/${id}/delete`, { reason: 'メールで削除の依頼' });
    assert.deepEqual([deleted.status, deleted.text.includes('アカウントを削除しました。')], [200, true]);
    // The user's app session ends too, although the deletion came from the console.
    assert.equal((await service.api('/me', { token })).status, 401);
    assert.equal((await client.get(`/admin/accounts/${id}`)).status, 404);
    assert.equal((await client.post(`/admin/accounts/${id}/delete`, { reason: 'もう一度' })).status, 404);
    const history = await client.get('/admin/history');
    // The pattern depends on the order in the page: kind, verdict, who decided, the placeholder
    // where the account's name would stand, then the reason.
    assert.match(
      history.text,
      /アカウント<\/span> <span class="verdict verdict-deleted">削除<\/span>[\s\S]*判定者 madoguchi[\s\S]*（削除済みのアカウント）[\s\S]*メールで削除の依頼/,
    );
  });

  test('user delete on the command line deletes by user name with a required note', async () => {
    const id = await service.createAccount({ username: 'byshell', password: 'pw' });
    // Without a note the command ends with code 1 and the account stays, as the next call can
    // still delete it.
    const withoutNote = await runCli(service, ['user', 'delete', 'byshell']);
    assert.deepEqual([withoutNote.status, /--note REASON is required/.test(withoutNote.stderr)], [1, true]);

    const deleted = await runCli(service, ['user', 'delete', 'byshell', '--note', 'メールでの依頼']);
    assert.equal(deleted.status, 0, deleted.stderr);
    assert.match(deleted.stdout, /^deleted byshell/);
    assert.equal(await db().selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(), undefined);
    const logged = await db()
      .selectFrom('moderation_decisions')
      .select(['decision', 'note', 'decided_by'])
      .where('item_id', '=', id)
      .execute();
    // No administrator is signed in on the command line, so the log names 'command line' as the
    // one who decided. The single row also shows that the attempt without a note logged nothing.
    assert.deepEqual(logged, [{ decision: 'deleted', note: 'メールでの依頼', decided_by: 'command line' }]);

    // The name no longer finds an account, and the command reports that as a failure, not as a
    // deletion already done.
    const again = await runCli(service, ['user', 'delete', 'byshell', '--note', 'x']);
    assert.deepEqual([again.status, again.stderr.trim()], [1, 'no account with user name byshell']);
  });
});
