/*
 * Checks what suspending an account does to its sessions, its posts and its later sign-ins, and
 * what lifting the suspension restores. A started service is driven through its HTTP routes as the
 * app would use it, through the moderation service, and through the command line, with a mail peer
 * supplying the sign-in codes. Outcomes are read back both from the answers and from the database,
 * where the log of decisions shows who decided what and with which note. The tests share one
 * service and one site but create accounts of their own, so a suspension in one test does not
 * reach into the next.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SuspensionRefused } from '../src/admin/suspension-refused';
import { addSites, runCli, signedIn, smallPng, testSite, upload, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';
import { startMailPeer, type MailPeer } from './mail-peer';
import { isoNow } from '../src/time';

/**
 * The three sentences are compared in full, because the difference between them is what is tested:
 * a suspended account, a session that is no longer valid, and a wrong password each get their own
 * answer.
 */
const suspended = 'このアカウントは利用を停止されています。';
const sessionExpired = 'ログインの有効期限が切れました。もう一度ログインしてください。';
const wrongPassword = 'ユーザー名またはパスワードが正しくありません。';

describe('account suspension', () => {
  let service: TestService;
  let mail: MailPeer;
  let admin: SignedIn;

  // Returns the answer unchecked so that refusals can be examined too. The default password is the
  // one the accounts in these tests are created with.
  const login = (username: string, password = 'pw') =>
    service.api('/login', { method: 'POST', body: { username, password } });
  // For sign-ins that must succeed; a refusal fails here with the answer's text, before a missing
  // token can confuse a later step.
  const tokenOf = async (username: string) => {
    const answer = await login(username);
    assert.equal(answer.status, 200, answer.text);
    return answer.json.token as string;
  };
  // Requests a code, takes it from the mail peer and hands it in with the challenge. The start
  // must succeed even for a suspended account; only the finish is returned for the caller to
  // judge.
  const emailSignIn = async (email: string) => {
    const started = await service.api('/auth/email/start', { method: 'POST', body: { email } });
    assert.equal(started.status, 200, started.text);
    return service.api('/auth/email/finish', {
      method: 'POST',
      body: { challenge: started.json.challenge, code: mail.codeFor(email) },
    });
  };
  // Oldest first by time of decision. Rows with the same time have no fixed order among
  // themselves, so a caller expecting several from one action has to sort them.
  const decisionsOn = (ids: string[]) =>
    service.database.db
      .selectFrom('moderation_decisions')
      .select(['item_kind', 'item_id', 'decision', 'note', 'decided_by'])
      .where('item_id', 'in', ids)
      .orderBy('decided_at')
      .execute();
  // Reads the stored status directly, since rejected posts are not shown in the app, and throws if
  // the post does not exist.
  const statusOf = async (table: 'photos' | 'comments' | 'reports', id: string) =>
    (await service.database.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;

  /** A pending photo, comment and report of the account, the way the app posts them. */
  async function pendingPosts(token: string) {
    // The posts are made one after another as photo, comment, report. The listing test expects
    // exactly the reverse, so running these in parallel would break it.
    const photo = await upload(service, token, 801, { photo: await smallPng(), caption: '石室' });
    const comment = await service.api('/sites/801/comments', {
      method: 'POST',
      token,
      body: { text: '墳丘に登れます。' },
    });
    const report = await service.api('/reports', {
      method: 'POST',
      token,
      body: {
        kind: 'correction',
        site: 801,
        payload: { field: 'name', value: '別の名前' },
        reason: '看板の表記です。',
        request_id: randomUUID(),
      },
    });
    // Checked together before any id is read, so a refused post shows its answer's text and not an
    // undefined property.
    for (const answer of [photo, comment, report]) assert.equal(answer.status, 201, answer.text);
    return {
      photo: photo.json.photo.id as string,
      comment: comment.json.comment.id as string,
      report: report.json.report.id as string,
    };
  }

  before(async () => {
    // The mail peer has to run first because the service is given its address at start. Closing
    // goes the other way round.
    mail = await startMailPeer();
    service = await startService({ mail: { smtpUrl: mail.url, from: 'Mossgate <no-reply@mossgate.test>' } });
    await addSites(service, testSite({ recno: 801 }));
    admin = await signedIn(service, 'kanri', { admin: true });
  });
  after(async () => {
    await service.close();
    await mail.close();
  });

  test('suspending signs the account out at once and turns down its pending posts, leaving a second account alone', async () => {
    const offenderId = await service.createAccount({
      username: 'arashi',
      password: 'pw',
      email: 'arashi@example.test',
    });
    await service.createAccount({ username: 'neighbour', password: 'pw' });
    // Two sign-ins of one account stand for two devices, to show that a suspension ends more than
    // the latest session.
    const [phone, tablet, neighbour] = [await tokenOf('arashi'), await tokenOf('arashi'), await tokenOf('neighbour')];
    // This comment is approved before the suspension and must survive it: it is not counted among
    // the rejected posts, keeps its status and stays public.
    const kept = (
      await service.api('/sites/801/comments', { method: 'POST', token: phone, body: { text: '承認済みの話' } })
    ).json.comment.id;
    assert.ok(
      await service.services.moderationService.decide('comment', kept, {
        decision: 'approved',
        note: '',
        decidedBy: 'kanri',
        decidedAt: isoNow(),
      }),
    );
    const posts = await pendingPosts(phone);
    const neighbours = await pendingPosts(neighbour);

    // The counts cover pending posts, so the comment approved above is left out and the result is
    // 1 and not 2.
    assert.deepEqual(await service.services.moderationService.suspend(offenderId, '荒らし投稿', 'kanri'), {
      photo: 1,
      comment: 1,
      report: 1,
    });

    // Refused with the reason, so that the app can say why it signs the account out.
    for (const token of [phone, tablet]) {
      // Even signing out is refused with the reason, so whichever request the app makes first
      // brings it the sentence.
      for (const [method, path] of [
        ['GET', '/me'],
        ['POST', '/logout'],
      ] as const) {
        const answer = await service.api(path, { method, token });
        assert.deepEqual([answer.status, answer.json], [401, { error: suspended }], `${method} ${path}`);
      }
      assert.equal(
        (await service.api('/sites/801/comments', { method: 'POST', token, body: { text: 'まだ書ける？' } })).status,
        401,
      );
    }
    // A session that slipped in while the suspension was being written opens nothing either.
    const { token: late } = await service.services.sessionRepository.create({ id: offenderId, username: 'arashi' });
    // The session was created through the repository after the suspension, past the sign-in check.
    // Its refusal shows that ending the sessions that exist at that moment would not be enough.
    assert.deepEqual((await upload(service, late, 801, { photo: await smallPng(), caption: 'x' })).json, {
      error: suspended,
    });
    // Tokens that sign nobody in tell nothing about anyone.
    for (const token of ['not-a-token', neighbour.slice(1)])
      assert.deepEqual((await service.api('/me', { token })).json, { error: sessionExpired });

    // The queue is read once and tested both ways: the suspended account's three posts are gone
    // while the neighbour's three remain.
    const queue = (await service.services.moderationService.pending()).map((item) => item.id);
    for (const id of Object.values(posts)) assert.ok(!queue.includes(id), 'the suspended account left the queue');
    for (const id of Object.values(neighbours)) assert.ok(queue.includes(id), "the second account's posts still wait");
    assert.deepEqual(
      [
        await statusOf('photos', posts.photo),
        await statusOf('comments', posts.comment),
        await statusOf('reports', posts.report),
        await statusOf('comments', kept),
      ],
      ['rejected', 'rejected', 'rejected', 'approved'],
    );

    // Not visible to anyone in the app, even an administrator; the neighbour still sees their own.
    const site = (token: string) => service.api('/sites/801', { token });
    const comments = (token: string) => service.api('/sites/801/comments', { token });
    for (const token of [neighbour, admin.token]) {
      // Photos come with the site and comments from their own route; their ids are merged so that
      // one list can be searched for both.
      const shown = [...(await site(token)).json.photos, ...(await comments(token)).json.items].map(
        (item: { id: string }) => item.id,
      );
      assert.ok(!shown.includes(posts.photo) && !shown.includes(posts.comment), 'rejected posts stay hidden');
      assert.ok(shown.includes(kept), 'approved posts stay public');
    }
    // Hiding the photo from the site's list is not sufficient: asking for its file by id must also
    // answer 404.
    assert.equal(
      (await service.fetch(`/mobile/v1/photos/${posts.photo}`, { headers: { authorization: `Bearer ${neighbour}` } }))
        .status,
      404,
    );
    // This comment is still pending, so its author sees it before any approval.
    assert.ok((await comments(neighbour)).json.items.some((c: { id: string }) => c.id === neighbours.comment));
    assert.equal((await service.api('/me', { token: neighbour })).status, 200);

    // One suspension writes four rows, one for the account and one for each rejected post, all
    // with the same note and moderator. Sorting puts them in order of kind, whatever their times.
    // The approval of the kept comment is absent because its id is not asked for.
    assert.deepEqual(
      await decisionsOn([offenderId, ...Object.values(posts)]).then((rows) =>
        rows.map((r) => [r.item_kind, r.decision, r.note, r.decided_by]).sort(),
      ),
      [
        ['account', 'suspended', '荒らし投稿', 'kanri'],
        ['comment', 'rejected', '荒らし投稿', 'kanri'],
        ['photo', 'rejected', '荒らし投稿', 'kanri'],
        ['report', 'rejected', '荒らし投稿', 'kanri'],
      ],
    );
    // The report's own row also holds the note and the moderator, besides the row in the decision
    // log.
    const report = await service.database.db
      .selectFrom('reports')
      .select(['review_note', 'decided_by'])
      .where('id', '=', posts.report)
      .executeTakeFirstOrThrow();
    assert.deepEqual(report, { review_note: '荒らし投稿', decided_by: 'kanri' });
  });

  test('every sign-in is refused with the sentence once the credential is right, until the suspension is lifted', async () => {
    const id = await service.createAccount({ username: 'teishi', password: 'pw', email: 'teishi@example.test' });
    // Taken while the account is still in good standing, to be tried again after the lift.
    const before = await tokenOf('teishi');
    await service.services.moderationService.suspend(id, '規約違反', 'kanri');

    // User name, mail address with password, and mailed code all end in 403, since the credential
    // is right but the account may not enter. Requests with an existing token get 401 instead.
    for (const answer of [
      await login('teishi'),
      await login('teishi@example.test'),
      await emailSignIn('teishi@example.test'),
    ]) {
      assert.deepEqual([answer.status, answer.json], [403, { error: suspended }]);
    }
    // A wrong password is refused as for anyone: the sentence tells nothing to who lacks it.
    assert.deepEqual(
      [(await login('teishi', 'nope')).status, (await login('teishi', 'nope')).json],
      [401, { error: wrongPassword }],
    );

    // The result true means the account was found and its suspension lifted; an unknown id gives
    // false, as the next test shows.
    assert.equal(await service.services.moderationService.lift(id, '反省を確認', 'kanri'), true);
    assert.equal((await login('teishi')).status, 200);
    // Lifting signs nobody back in: a token from before the suspension stays ended.
    const ended = await service.api('/me', { token: before });
    assert.deepEqual([ended.status, ended.json], [401, { error: sessionExpired }]);
    // Past the wait before another code may be sent to the address.
    await service.database.db.deleteFrom('rate_limits').execute();
    assert.equal((await emailSignIn('teishi@example.test')).status, 200);
    // The two decisions were made one after the other, so ordering by time gives the suspension
    // first and the lift second.
    assert.deepEqual(
      (await decisionsOn([id])).map((r) => [r.decision, r.note]),
      [
        ['suspended', '規約違反'],
        ['lifted', '反省を確認'],
      ],
    );
  });

  test('refuses a suspension twice, a lift of an account not suspended and a suspension without a reason', async () => {
    const id = await service.createAccount({ username: 'nidome', password: 'pw' });
    const { moderationService } = service.services;
    // The account exists but is not suspended, which is an error and not a silent success.
    await assert.rejects(moderationService.lift(id, '', 'kanri'), SuspensionRefused);
    // A reason of nothing but white space counts as none.
    await assert.rejects(moderationService.suspend(id, ' \n', 'kanri'), SuspensionRefused);
    // Stored without the surrounding space and line break, as the note 一度目 read back below shows.
    await moderationService.suspend(id, ' 一度目\n', 'kanri');
    await assert.rejects(moderationService.suspend(id, '二度目', 'kanri'), SuspensionRefused);
    // Of the four calls above three were refused, and the log holds a single row: a refusal
    // records nothing.
    assert.deepEqual(
      (await decisionsOn([id])).map((r) => r.note),
      ['一度目'],
    );
    // An unknown account is reported through the return value, undefined here and false for the
    // lift, whereas a refused change to an existing account rejects.
    assert.equal(await moderationService.suspend('no-such-account', '理由', 'kanri'), undefined);
    assert.equal(await moderationService.lift('no-such-account', '', 'kanri'), false);
  });

  test('finds accounts by user name or handle, and lists an account’s recent posts newest first', async () => {
    const id = await service.createAccount({ username: 'Haniwa_Fan', password: 'pw' });
    await service.database.db.updateTable('users').set({ display_name: '埴輪好き' }).where('id', '=', id).execute();
    await service.createAccount({ username: 'haniwa%x', password: 'pw' });
    const { moderationService } = service.services;
    const names = async (query: string) => (await moderationService.findAccounts(query)).map((a) => a.username);
    // Letter case is ignored, and the order is checked too: sorting by bytes would put Haniwa_Fan
    // first, as H comes before h.
    assert.deepEqual(await names('HANIWA'), ['haniwa%x', 'Haniwa_Fan']);
    // Matches in the middle of the handle 埴輪好き, so the query need not be its beginning.
    assert.deepEqual(await names('輪好'), ['Haniwa_Fan']);
    // Pattern characters are taken literally.
    assert.deepEqual(await names('a%'), ['haniwa%x']);
    // Finds the underscore itself, with case ignored: a_f matches the a_F in Haniwa_Fan.
    assert.deepEqual(await names('a_f'), ['Haniwa_Fan']);

    const token = await tokenOf('Haniwa_Fan');
    const posts = await pendingPosts(token);
    await moderationService.suspend(id, '確認のため', 'kanri');
    const [found] = await moderationService.findAccounts('haniwa_fan');
    assert.deepEqual(
      [found?.handle, found?.suspensionReason, typeof found?.suspendedAt],
      ['埴輪好き', '確認のため', 'string'],
    );
    // The reverse of the order in which the posts were made. Rejected posts are still listed, so a
    // moderator can look at them after the suspension.
    assert.deepEqual(
      (await moderationService.accountPosts(id)).map((p) => [p.kind, p.id, p.status, p.recno, p.siteName]),
      [
        ['report', posts.report, 'rejected', 801, '試験遺跡801'],
        ['comment', posts.comment, 'rejected', 801, '試験遺跡801'],
        ['photo', posts.photo, 'rejected', 801, '試験遺跡801'],
      ],
    );
    assert.deepEqual(await moderationService.accountPosts('no-such-account'), []);
  });

  test('moderate suspend and moderate lift from the command line', async () => {
    const id = await service.createAccount({ username: 'shell', password: 'pw' });
    await pendingPosts(await tokenOf('shell'));
    const cli = (...args: string[]) => runCli(service, ['moderate', ...args]);

    // Without --note the command exits with 1 and leaves the account as it was; otherwise the next
    // call would be refused as a second suspension.
    const noReason = await cli('suspend', 'shell');
    assert.deepEqual([noReason.status, noReason.stderr.trim()], [1, 'a suspension needs a reason']);
    // The name is typed in capitals while the account is called shell: the command finds it anyway
    // and prints the stored spelling.
    const done = await cli('suspend', 'SHELL', '--note', '迷惑行為');
    assert.equal(done.status, 0, done.stderr);
    assert.equal(
      done.stdout.trim(),
      'suspended shell, signed out everywhere; rejected its pending 1 photo, 1 comment and 1 report',
    );
    assert.deepEqual((await login('shell')).json, { error: suspended });
    // The command runs twice here, once for the exit status and once for the message. Both runs
    // are refused and change nothing.
    assert.deepEqual(
      [
        (await cli('suspend', 'shell', '--note', 'x')).status,
        (await cli('suspend', 'shell', '--note', 'x')).stderr.trim(),
      ],
      [1, 'the account is suspended already'],
    );

    // Unlike a suspension, a lift needs no note.
    assert.equal((await cli('lift', 'shell')).stdout.trim(), 'lifted the suspension of shell');
    assert.equal((await login('shell')).status, 200);
    // Strings must match the whole error output, while the pattern checks just the start of the
    // usage text. The first row relies on the lift above having gone through.
    for (const [args, error] of [
      [['lift', 'shell'], 'the account is not suspended'],
      [['suspend', 'nobody', '--note', 'x'], 'no account with user name nobody'],
      [['suspend'], /^usage: moderate list/],
    ] as const) {
      const result = await cli(...args);
      assert.equal(result.status, 1, args.join(' '));
      assert.match(result.stderr.trim(), typeof error === 'string' ? new RegExp(`^${error}$`) : error);
    }
    // Decisions made from the shell are logged under the name command line. The refused runs left
    // no rows, so the one suspension and the one lift are all there is.
    assert.deepEqual(
      (await decisionsOn([id])).map((r) => [r.decision, r.decided_by]),
      [
        ['suspended', 'command line'],
        ['lifted', 'command line'],
      ],
    );
  });
});
