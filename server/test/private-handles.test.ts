/*
 * Checks that handles shown to others do not give away e-mail addresses. The first suite signs up
 * two accounts by mail, puts one of them wherever a poster is named, and searches the answers to
 * both for pieces of either address. The second suite creates accounts whose names do or do not
 * resemble their addresses, runs the migration on them and compares the resulting handles with the
 * expected outcome of each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { up as replaceHandlesFromAddresses } from '../src/db/migrations/0008_private_handles';
import { handleOf } from '../src/posts/authors';
import { addSites, testSite } from './contribution-fixtures';
import { startService, type Answer, type TestService } from './helper';
import { startMailPeer, type MailPeer } from './mail-peer';

// As sign-up names accounts: the fixed word and a number from 1000 to 999999.
const generatedName = /^遺跡歩き[1-9]\d{3,5}$/;

describe('no answer gives away an e-mail address', () => {
  let service: TestService;
  let mail: MailPeer;
  // The mail peer has to be up first, since its URL goes into the service's settings.
  before(async () => {
    mail = await startMailPeer();
    service = await startService({ mail: { smtpUrl: mail.url, from: 'Mossgate <no-reply@mossgate.test>' } });
    await addSites(service, testSite({ recno: 701 }));
  });
  after(async () => {
    await service.close();
    await mail.close();
  });

  // Signs up in two steps: start yields a challenge and mails a code, and finish needs both. The
  // code is read back from the mail peer by address. Nothing is asserted here, so callers check
  // the answer's status themselves.
  async function signUp(email: string): Promise<Answer> {
    const started = await service.api('/auth/email/start', { method: 'POST', body: { email } });
    return service.api('/auth/email/finish', {
      method: 'POST',
      body: { challenge: started.json.challenge, code: mail.codeFor(email) },
    });
  }

  test('to the poster nor to a second account, whatever shows the poster', async () => {
    const posterSession = await signUp('Hanako.Haniwa@kofun-mail.jp');
    const readerSession = await signUp('yomite@kansou.jp');
    const poster = posterSession.json.token;
    const reader = readerSession.json.token;

    const form = new FormData();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    form.append('photo', new Blob([png], { type: 'image/png' }), 'photo.png');
    const photo = await service.fetch('/mobile/v1/sites/701/photos', {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${poster}` },
    });
    const comment = await service.api('/sites/701/comments', {
      method: 'POST',
      token: poster,
      body: { text: '石室を見ました。' },
    });
    assert.deepEqual([photo.status, comment.status], [201, 201], photo.text + comment.text);

    const { db } = service.database;
    // Approval is written straight to the tables. Without a where clause it covers every photo and
    // comment in this suite's database, the two just posted among them.
    await db.updateTable('photos').set({ status: 'approved' }).execute();
    await db.updateTable('comments').set({ status: 'approved' }).execute();
    // Sign-up was given capitals, but the address is stored in lower case, so the lookup has to
    // use that form.
    const posterRow = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'hanako.haniwa@kofun-mail.jp')
      .executeTakeFirstOrThrow();
    // Making the poster the site's contributor adds a third place that names them, besides the
    // photo and the comment. The public profile inserted next goes with the author_id expected
    // below.
    await db.updateTable('sites').set({ contributor_id: posterRow.id }).where('recno', '=', 701).execute();
    await db
      .insertInto('user_profiles')
      .values({
        user_id: posterRow.id,
        bio: '',
        is_public: 1,
        show_titles: 1,
        featured_title: '',
        updated_at: new Date().toISOString(),
      })
      .execute();

    const site = await service.api('/sites/701', { token: reader });
    const comments = await service.api('/sites/701/comments', { token: reader });
    // The handle is taken from the answer the poster got, then looked for in what the reader gets,
    // so both must see the same name.
    const handle = photo.json.photo.author;
    assert.match(handle, generatedName);
    assert.deepEqual(
      [
        site.json.photos[0].author,
        site.json.contributor.author,
        comments.json.items[0].author,
        site.json.contributor.author_id,
      ],
      [handle, handle, handle, posterRow.id],
      'the reader sees the poster under the generated handle, with the page to open',
    );

    const answers: Record<string, Answer> = {
      "the poster's sign-up": posterSession,
      "the reader's sign-up": readerSession,
      'the photo posted': photo,
      'the comment posted': comment,
      "the poster's /me": await service.api('/me', { token: poster }),
      "the poster's profile": await service.api('/profile', { token: poster }),
      "the reader's /me": await service.api('/me', { token: reader }),
      "the reader's profile": await service.api('/profile', { token: reader }),
      'the site record': site,
      'the comments': comments,
    };
    for (const [name, answer] of Object.entries(answers)) {
      // An error answer would hold none of the address parts and pass the search below for
      // nothing, so success is required first.
      assert.ok(answer.status === 200 || answer.status === 201, `${name}: ${answer.status}`);
      // The addresses are searched for in pieces and without regard to case, so a handle built
      // from just the first half of one, or from its domain, is caught too.
      for (const part of ['hanako', 'haniwa', 'kofun-mail', 'yomite', 'kansou'])
        assert.ok(!answer.text.toLowerCase().includes(part), `${name} names "${part}": ${answer.text}`);
    }
  });
});

describe('handles made from addresses before are replaced', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // A user name counts as made from the address when it matches the part before the @, ignoring
  // case, as 'Hanako' does, or when it drops the plus sign and adds four digits, as
  // 'tomb.explorerjp4821' does. Two digits, as in 'taro12', are not enough, and a display name of
  // the account's own, as 'kanri' has, is kept.
  const accounts: { username: string; email: string | null; displayName?: string; replaced: boolean }[] = [
    { username: 'taro', email: 'taro@example.jp', replaced: true },
    { username: 'Hanako', email: 'hanako@example.jp', replaced: true },
    { username: 'tomb.explorerjp4821', email: 'tomb.explorer+jp@example.jp', replaced: true },
    { username: 'haniwa-fan', email: 'haniwa-fan@example.jp', displayName: 'HANIWA-FAN', replaced: true },
    { username: 'kanri', email: 'kanri@example.jp', displayName: '管理者', replaced: false },
    { username: 'chosen', email: 'someone@example.jp', replaced: false },
    { username: 'taro12', email: 'taro@elsewhere.jp', replaced: false },
    { username: 'noaddress', email: null, replaced: false },
  ];

  test('only those, with unique generated handles; user names stay for signing in', async () => {
    for (const account of accounts) assert.ok(await service.services.userRepository.create(account), account.username);
    // The accounts are created after the service has started, so the migration is called by hand
    // to reach them. The cast only satisfies its schema-free parameter type.
    const migrate = () => replaceHandlesFromAddresses(service.database.db as unknown as Kysely<unknown>);
    // The map is keyed by user name, so the lookups after the migration also show that the user
    // names themselves were left alone.
    const handles = async () => {
      const rows = await service.database.db.selectFrom('users').select(['username', 'display_name']).execute();
      return new Map(rows.map((row) => [row.username, handleOf(row)]));
    };

    await migrate();
    const after = await handles();
    for (const { username, displayName, replaced } of accounts) {
      if (replaced) assert.match(after.get(username) ?? '', generatedName, username);
      else assert.equal(after.get(username), displayName ?? username);
    }
    const generated = accounts.filter((a) => a.replaced).map((a) => after.get(a.username));
    assert.equal(new Set(generated).size, generated.length);

    // Comparing whole maps means that a second run may not even draw a new number for a handle
    // already replaced.
    await migrate();
    assert.deepEqual(await handles(), after, 'running again changes nothing');
  });
});
