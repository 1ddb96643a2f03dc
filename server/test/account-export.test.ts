/*
 * Runs the personal data download against a started service and checks the archive it returns. One
 * setup step fills two accounts: the owner with a sample of each section of the export, the other
 * with posts that must not show up in it. The download is unpacked in memory, its JSON is checked
 * against a strict schema and then against the values seeded, and its pictures are compared with
 * what the photo route serves. The tests share the service and its download limit, so their order
 * matters: the refusal in the second test comes from the owner having downloaded in the first.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import yauzl from 'yauzl';
import { addSites, signedIn, smallPng, testSite, upload, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';
import { isoNow } from '../src/time';

/** Every entry of a ZIP, by name. */
function unzip(archive: Buffer): Promise<Map<string, Buffer>> {
  // Wraps the event interface of yauzl in a promise. Entries are handled strictly one after
  // another and held whole in memory; if two entries had the same name, the later one would
  // replace the earlier in the map.
  return new Promise((resolve, reject) => {
    // With lazyEntries nothing is emitted until readEntry is called, which leaves time to attach
    // the handlers below.
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // The next entry is asked for once this one is stored. The end event follows the
            // request made after the last entry, so the map is complete when the promise resolves.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

const text = Type.String();
/**
 * Checks the shape and not the ranges: 2026-05-01T03:00:00.000Z and 2026-05-01T12:00:00+09:00 both
 * pass, while a time without Z or an offset fails.
 */
const time = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?(Z|[+-]\\d{2}:\\d{2})$' });
/**
 * Month and day may have one digit, as in 2026年5月1日.
 */
const japaneseDate = Type.String({ pattern: '^\\d{4}年\\d{1,2}月\\d{1,2}日$' });
const status = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]);
/**
 * Passed to every object of the schema, nested ones included, so a field added to the export
 * without being listed here fails the test instead of slipping through.
 */
const strict = { additionalProperties: false };
/**
 * The shape the data file must have. A profile, a photo's file, a report's recno and its review
 * may be null but must be present; a report's payload may hold anything, so its content is not
 * checked here.
 */
const ExportDocument = Type.Object(
  {
    exported_at: time,
    account: Type.Object(
      { username: text, emails: Type.Array(text), providers: Type.Array(text), created_at: time },
      strict,
    ),
    profile: Type.Union([
      Type.Object(
        {
          display_name: Type.Union([text, Type.Null()]),
          bio: text,
          is_public: Type.Boolean(),
          show_titles: Type.Boolean(),
          featured_title: text,
          updated_at: time,
        },
        strict,
      ),
      Type.Null(),
    ]),
    visits: Type.Array(
      Type.Object(
        { recno: Type.Integer(), site_name: text, visit_date: japaneseDate, visited_at: time, note: text },
        strict,
      ),
    ),
    titles: Type.Array(Type.Object({ code: text, earned_on: japaneseDate, earned_at: time }, strict)),
    photos: Type.Array(
      Type.Object(
        {
          id: text,
          recno: Type.Integer(),
          site_name: text,
          caption: text,
          status,
          created_at: time,
          file: Type.Union([text, Type.Null()]),
        },
        strict,
      ),
    ),
    comments: Type.Array(
      Type.Object({ id: text, recno: Type.Integer(), site_name: text, text, status, created_at: time }, strict),
    ),
    reports: Type.Array(
      Type.Object(
        {
          id: text,
          kind: Type.Union([Type.Literal('addition'), Type.Literal('correction')]),
          recno: Type.Union([Type.Integer(), Type.Null()]),
          payload: Type.Unknown(),
          reason: text,
          status,
          created_at: time,
          review: Type.Union([
            Type.Object({ decided_at: Type.Union([time, Type.Null()]), note: text }, strict),
            Type.Null(),
          ]),
        },
        strict,
      ),
    ),
  },
  strict,
);

describe('downloading one’s own data', () => {
  let service: TestService;
  let owner: SignedIn;
  let other: SignedIn;
  let ownPhotos: string[];

  // Uses fetch directly and returns the response unread, so that callers can look at the headers
  // and take the body as bytes.
  const download = (token: string) =>
    fetch(`${service.origin}/mobile/v1/me/export`, { headers: { authorization: `Bearer ${token}` } });

  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 701, name: '登呂遺跡' }));
    owner = await signedIn(service, 'owner');
    other = await signedIn(service, 'other');
    const db = service.database.db;
    // The address and the linked provider are written straight to the database; the export must
    // list them under emails and providers.
    await db.updateTable('users').set({ email: 'owner@example.test' }).where('id', '=', owner.id).execute();
    await db
      .insertInto('user_identities')
      .values({ provider: 'apple', subject: 'apple-owner', user_id: owner.id, created_at: new Date().toISOString() })
      .execute();
    // 03:00 UTC is noon in Japan, so the expected 2026年5月1日 is the same day in either zone.
    await db
      .insertInto('visits')
      .values({ user_id: owner.id, recno: 701, note: '水田跡を見た', visited_at: '2026-05-01T03:00:00.000Z' })
      .execute();
    await db
      .insertInto('earned_titles')
      .values({ user_id: owner.id, code: 'total.1', earned_at: '2026-05-01T03:00:00.000Z' })
      .execute();
    assert.equal(
      (
        await service.api('/profile', {
          method: 'PATCH',
          token: owner.token,
          body: {
            display_name: '登呂の人',
            bio: '弥生が好き',
            is_public: true,
            show_titles: false,
            featured_title: '',
          },
        })
      ).status,
      200,
    );
    // Uploaded one after the other, because the order counts: the first id is the one approved
    // below, and the export is expected to list 高床倉庫 before 竪穴住居.
    ownPhotos = [];
    for (const caption of ['高床倉庫', '竪穴住居'])
      ownPhotos.push((await upload(service, owner.token, 701, { photo: await smallPng(), caption })).json.photo.id);
    // Approving one photo and leaving the second pending shows that the export includes both,
    // whatever their status.
    assert.ok(
      await service.services.moderationService.decide('photo', ownPhotos[0]!, {
        decision: 'approved',
        note: '',
        decidedBy: 'kanri',
        decidedAt: isoNow(),
      }),
    );
    await service.api('/sites/701/comments', {
      method: 'POST',
      token: owner.token,
      body: { text: '復元建物があります。' },
    });
    const sent = await service.api('/reports', {
      method: 'POST',
      token: owner.token,
      body: {
        kind: 'correction',
        site: 701,
        payload: { field: 'description', value: '弥生時代の集落と水田。' },
        reason: '案内板',
        request_id: randomUUID(),
      },
    });
    // A rejection with a note gives the report a review, which the export must carry along with
    // the status.
    assert.ok(
      await service.services.moderationService.decide('report', sent.json.report.id, {
        decision: 'rejected',
        note: '出典を添えてください。',
        decidedBy: 'kanri',
        decidedAt: isoNow(),
      }),
    );
    // Both posts of the second account contain 他人, a word that none of the owner's data uses, so
    // one search of the exported document can detect them.
    await upload(service, other.token, 701, { photo: await smallPng(), caption: '他人の写真' });
    await service.api('/sites/701/comments', { method: 'POST', token: other.token, body: { text: '他人のコメント' } });
  });
  after(() => service.close());

  test('is a ZIP of the data file, valid against its schema, and every photo byte for byte as /photos serves it; nothing of another account', async () => {
    // This download uses up the owner's allowance, which the next test depends on.
    const answer = await download(owner.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/zip');
    assert.match(answer.headers.get('content-disposition') ?? '', /attachment; filename="mossgate-export\.zip"/);
    assert.equal(answer.headers.get('cache-control'), 'private, no-store');
    const entries = await unzip(Buffer.from(await answer.arrayBuffer()));

    // Both lists are sorted, so the order of entries within the ZIP does not matter, but a missing
    // or surplus file fails.
    assert.deepEqual(
      [...entries.keys()].sort(),
      ['mossgate-export.json', ...ownPhotos.map((id) => `photos/${id}.jpg`)].sort(),
    );
    const document = JSON.parse(entries.get('mossgate-export.json')!.toString('utf8'));
    // Comparing the list of errors with an empty one makes a failure print the path and message of
    // each mismatch, where a plain yes or no would hide them.
    assert.deepEqual(
      [...Value.Errors(ExportDocument, document)].map((e) => `${e.path}: ${e.message}`),
      [],
    );
    assert.deepEqual(document.account.username, 'owner');
    assert.deepEqual([document.account.emails, document.account.providers], [['owner@example.test'], ['apple']]);
    // A null profile would make the left side null, which fails as a readable comparison and not
    // as a TypeError.
    assert.deepEqual(document.profile && [document.profile.display_name, document.profile.bio], [
      '登呂の人',
      '弥生が好き',
    ]);
    assert.deepEqual(
      document.visits.map((v: { visit_date: string; note: string }) => [v.visit_date, v.note]),
      [['2026年5月1日', '水田跡を見た']],
    );
    assert.deepEqual(
      document.titles.map((t: { code: string }) => t.code),
      ['total.1'],
    );
    assert.deepEqual(
      document.photos.map((p: { caption: string; status: string }) => [p.caption, p.status]),
      [
        ['高床倉庫', 'approved'],
        ['竪穴住居', 'pending'],
      ],
    );
    assert.deepEqual(
      document.comments.map((c: { text: string }) => c.text),
      ['復元建物があります。'],
    );
    assert.deepEqual(
      document.reports.map((r: { status: string; review: { note: string } }) => [r.status, r.review.note]),
      [['rejected', '出典を添えてください。']],
    );
    // JSON.stringify leaves Japanese characters unescaped, so a plain substring search works on
    // the whole document.
    assert.ok(!JSON.stringify(document).includes('他人'), 'nothing of the other account');

    // The owner's token is needed for the comparison since one of the two photos is still pending.
    // The id serves as the failure message.
    for (const id of ownPhotos) {
      const served = await fetch(`${service.origin}/mobile/v1/photos/${id}`, {
        headers: { authorization: `Bearer ${owner.token}` },
      });
      assert.ok(Buffer.from(await served.arrayBuffer()).equals(entries.get(`photos/${id}.jpg`)!), id);
    }
  });

  test('once every ten minutes per account, with the wait; another account is not held up, nor by a probe with HEAD', async () => {
    // Refused because the owner already downloaded in the test above; run on its own, this test
    // would get the archive instead.
    const again = await service.api('/me/export', { token: owner.token });
    assert.equal(again.status, 429);
    // The wait may be given in minutes or in seconds, as the time passed since the first download
    // is not fixed.
    assert.match(
      again.json.error,
      /^データのダウンロードは10分に1回までです。(\d+分|\d+秒)後にもう一度お試しください。$/,
    );
    assert.ok(Number(again.headers.get('retry-after')) > 0);
    // The probe has to come before the second account's first download: if HEAD used up the
    // allowance, the GET that follows would be answered with 429.
    const probe = await fetch(`${service.origin}/mobile/v1/me/export`, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${other.token}` },
    });
    assert.equal(probe.status, 200);
    assert.equal(probe.headers.get('content-type'), 'application/zip');
    const others = await download(other.token);
    assert.equal(others.status, 200);
    // Reads the body to its end so that no half-read response is left when the service is closed.
    await others.arrayBuffer();
  });
});
