/*
 * Covers saving a visit from a position fix and the titles that visits earn, through the HTTP API.
 * The first suite checks which fixes are accepted, what refusals say and what is kept of a visit;
 * the second follows a new account as its titles build up. Each suite has one service, and its
 * tests share accounts and stored visits, so their order matters: the account `other` must have no
 * visit until the refusals are done, and the profile is checked for being empty before the first
 * title is earned.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

// A site at Tokyo Station with the default 500 m radius, and a small one for the title counts.
const site = { recno: 301, lat: 35.6812, lon: 139.7671 };
// 0.0036° of latitude is about 400 m; 0.0054° about 600 m.
const inside = { lat: 35.6848, lon: 139.7671 };
const outside = { lat: 35.6866, lon: 139.7671 };

/**
 * By default this is a fix that gets accepted, stamped at the moment of the call. Overrides are
 * spread last, so a test names only the field it wants to spoil.
 */
const fix = (overrides: Record<string, unknown> = {}) => ({
  ...inside,
  accuracy: 20,
  timestamp: Date.now(),
  mocked: false,
  ...overrides,
});

describe('recording a visit', () => {
  let service: TestService;
  let visitor: SignedIn;
  let other: SignedIn;
  before(async () => {
    service = await startService();
    await addSites(
      service,
      testSite({
        ...site,
        period: '縄文/弥生',
        periodGroups: ['jomon', 'yayoi'],
        kind: '貝塚',
        kindGroups: ['shell_mound'],
      }),
      testSite({ recno: 302, lat: 35.0, lon: 135.0, checkinRadiusM: 50 }),
      testSite({ recno: 303, lat: 35.1, lon: 135.1 }),
      testSite({ recno: 304, lat: 35.2, lon: 135.2 }),
      testSite({ recno: 305, lat: 36.0, lon: 138.0, checkinRadiusM: 2000 }),
    );
    visitor = await signedIn(service, 'visitor');
    other = await signedIn(service, 'other');
  });
  after(() => service.close());

  // The location is typed `unknown` so that tests can send malformed ones or none at all.
  const save = (who: SignedIn, recno: number, location: unknown, note = '') =>
    service.api(`/sites/${recno}/visit`, { method: 'POST', token: who.token, body: { note, location } });

  test('a fix inside the radius records the visit on the day in Japan and answers the titles it earned', async () => {
    const answer = await save(visitor, site.recno, fix(), '  晴れ。貝層が見えた  ');
    assert.equal(answer.status, 200, answer.text);
    // The expected day is worked out in Japan's time zone, whatever zone the test runs in: at
    // 20:00 UTC on 1 May it is already 2 May there.
    const today = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', dateStyle: 'long' }).format(new Date());
    assert.deepEqual(answer.json.visit, { date: today, note: '  晴れ。貝層が見えた  ' });
    // The expected text comes from `Intl` itself, so its shape is checked separately; both sides
    // could otherwise agree on some other format.
    assert.match(today, /^\d{4}年\d{1,2}月\d{1,2}日$/);
    // One visit earns a title for the total, one for the site's kind and one for each of its two
    // period groups, in this order.
    assert.deepEqual(
      answer.json.new_titles.map((t: { code: string }) => t.code),
      ['total.1', 'kind.shell_mound.1', 'period.jomon.1', 'period.yayoi.1'],
    );
    assert.deepEqual(answer.json.new_titles[0], { code: 'total.1', title: 'はじめの一歩', color: '#2E4A3A' });

    // Reading the site again shows that the visit was stored and not merely echoed in the answer.
    assert.deepEqual(
      (await service.api(`/sites/${site.recno}`, { token: visitor.token })).json.visit,
      answer.json.visit,
    );
    assert.equal(
      (await service.api(`/sites/${site.recno}`, { token: other.token })).json.visit,
      null,
      'a visit is private',
    );
  });

  test('a fix outside the radius is refused with the radius and the distance found', async () => {
    const answer = await save(other, site.recno, fix(outside));
    assert.equal(answer.status, 403);
    // A message without a distance gives NaN here, which fails both comparisons below. The
    // expected value is about 600 m, and ten metres either way allow for the way the distance is
    // computed.
    const distance = Number(/約(\d+)m離れています/.exec(answer.json.error)?.[1]);
    assert.match(answer.json.error, /^登録地点から500m以内でないと訪問を記録できません。/);
    assert.ok(distance > 590 && distance < 610, answer.json.error);
    // The site's own radius rules: 302 allows only 50 m.
    const near302 = await save(other, 302, fix({ lat: 35.0006, lon: 135.0 }));
    // 0.0006° of latitude is about 67 m, so the answer must name sixty-odd metres.
    assert.match(near302.json.error, /^登録地点から50m以内でないと.*約6\dm離れています。$/);
    // From Osaka Castle, about 400 km away, the distance is told in kilometres.
    const far = await save(other, site.recno, fix({ lat: 34.6873, lon: 135.5262 }));
    assert.match(far.json.error, /現在地は登録地点から約40\dkm離れています。$/);
    // 2.3 km from a site with a 2 km radius is not "about 2 km", which would lie within it.
    const beyond2km = await save(other, 305, fix({ lat: 36.0207, lon: 138.0 }));
    // Rounding to the nearest kilometre would turn 2.3 into 2; the answer has to go up to 3.
    assert.match(beyond2km.json.error, /^登録地点から2000m以内でないと.*約3km離れています。$/);
    // None of the refusals above may have left a visit. This holds only while `other` has had no
    // fix accepted for this site.
    assert.equal((await service.api(`/sites/${site.recno}`, { token: other.token })).json.visit, null);
  });

  // Each row spoils one thing in an otherwise acceptable fix, apart from the mocked one: its
  // accuracy of 500 m is bad too, so the expected message shows that mocking is reported first. An
  // accuracy of 100.5 is told as 101, since 100 would name a value that is accepted.
  const implausible: { name: string; location: unknown; status: number; error: RegExp }[] = [
    {
      name: 'accuracy over 100 m',
      location: fix({ accuracy: 100.5 }),
      status: 400,
      error: /^位置の精度が足りません（約101m）/,
    },
    {
      name: 'a mocked fix',
      location: fix({ mocked: true, accuracy: 500 }),
      status: 400,
      error: /^この位置情報では訪問を記録できません。/,
    },
    {
      name: 'a fix stamped 2 minutes ahead',
      location: fix({ timestamp: Date.now() + 125_000 }),
      status: 400,
      error: /2分以上ずれています/,
    },
    {
      name: 'a fix stamped 2 minutes ago',
      location: fix({ timestamp: Date.now() - 125_000 }),
      status: 400,
      error: /2分以上ずれています/,
    },
    { name: 'a latitude out of range', location: fix({ lat: 90.5 }), status: 400, error: /「location\.lat」は90以下/ },
    {
      name: 'a longitude out of range',
      location: fix({ lon: -181 }),
      status: 400,
      error: /「location\.lon」は-180以上/,
    },
    {
      name: 'a negative accuracy',
      location: fix({ accuracy: -1 }),
      status: 400,
      error: /「location\.accuracy」は0以上/,
    },
    {
      name: 'an accuracy given as text',
      location: fix({ accuracy: '20' }),
      status: 400,
      error: /「location\.accuracy」の型/,
    },
    { name: 'no location', location: undefined, status: 400, error: /「location」がありません/ },
  ];
  for (const c of implausible) {
    test(`${c.name} is refused`, async () => {
      const answer = await save(other, site.recno, c.location);
      // Status and match are compared together, with the whole answer as the message, so a failure
      // shows what was really said.
      assert.deepEqual([answer.status, answer.json.error.match(c.error) !== null], [c.status, true], answer.text);
    });
  }

  test('an infinite timestamp written as 1e999 is refused, not taken for a number', async () => {
    // The body is written by hand because `JSON.stringify` turns Infinity into null. `JSON.parse`
    // reads 1e999 as Infinity, whose type is still `number`, so a plain type check would let it
    // through.
    const body = `{"note":"","location":{"lat":${inside.lat},"lon":${inside.lon},"accuracy":10,"timestamp":1e999,"mocked":false}}`;
    const answer = await service.api(`/sites/${site.recno}/visit`, { method: 'POST', token: other.token, body });
    assert.deepEqual(
      [answer.status, answer.json],
      [400, { error: '「location.timestamp」の型が正しくありません（数値で送ってください）。' }],
    );
  });

  test('an accuracy of exactly 100 m and a clock 2 minutes off are still accepted', async () => {
    // The limit of 100 m is inclusive. The stamp is 115 seconds old, which leaves five seconds
    // below the two minutes for the request to arrive.
    const answer = await save(other, site.recno, fix({ accuracy: 100, timestamp: Date.now() - 115_000 }));
    assert.equal(answer.status, 200, answer.text);
  });

  test('the fix is neither stored nor logged', async () => {
    // The marker is about 400 m from the site and so within its radius. Its long decimals are
    // unlikely to appear in the logs by chance.
    const marker = { lat: 35.684_791_37, lon: 139.767_183_91 };
    assert.equal((await save(other, site.recno, fix(marker))).status, 200);
    // The refused save matters as much as the accepted one, since an error path could log the
    // request body.
    assert.equal((await save(other, site.recno, fix({ ...marker, accuracy: 150 }))).status, 400);
    const logs = service.logs();
    // Without this check, an empty log would pass the search for digits.
    assert.ok(logs.includes('/sites/301/visit'), 'the requests were logged');
    for (const digits of ['684791', '767183']) assert.ok(!logs.includes(digits), `logs contain ${digits}`);
    // The column names are read from a stored row, which the accepted save above guarantees. The
    // list is exact, so adding any column to visits, such as one for a position, fails here.
    const columns = Object.keys(
      await service.services.database.db.selectFrom('visits').selectAll().executeTakeFirstOrThrow(),
    );
    assert.deepEqual(columns.sort(), ['note', 'recno', 'user_id', 'visited_at']);
  });

  test('saving again replaces the note; a note over 2000 characters is refused', async () => {
    assert.equal((await save(visitor, site.recno, fix(), '二度目')).json.visit.note, '二度目');
    assert.equal((await service.api(`/sites/${site.recno}`, { token: visitor.token })).json.visit.note, '二度目');
    assert.equal((await save(visitor, site.recno, fix(), 'x'.repeat(2000))).status, 200);
    // Each emoji takes two UTF-16 units, so 1001 of them have a length of 2002 and exceed the
    // limit, although they are only 1001 characters to the eye.
    const tooLong = await save(visitor, site.recno, fix(), '😀'.repeat(1001));
    assert.deepEqual([tooLong.status, tooLong.json], [400, { error: '「note」は2000文字以内にしてください。' }]);
  });

  test('an unknown site, a bad record number and a missing token are refused', async () => {
    assert.equal((await save(visitor, 999, fix())).status, 404);
    assert.equal(
      (
        await service.api('/sites/abc/visit', {
          method: 'POST',
          token: visitor.token,
          body: { note: '', location: fix() },
        })
      ).status,
      400,
    );
    assert.equal(
      (await service.api(`/sites/${site.recno}/visit`, { method: 'POST', body: { note: '', location: fix() } })).status,
      401,
    );
  });
});

describe('titles', () => {
  let service: TestService;
  let visitor: SignedIn;
  before(async () => {
    service = await startService();
    // Sites 401, 402 and 403 lie at latitudes 36, 37 and 38. `visit` takes the same index again to
    // stand at the site's point, so number and index must be passed as a matching pair.
    await addSites(service, ...[401, 402, 403].map((recno, i) => testSite({ recno, lat: 36 + i, lon: 138 })));
    visitor = await signedIn(service, 'walker', { displayName: '歩く人' });
  });
  after(() => service.close());

  const visit = async (recno: number, i: number) => {
    const answer = await service.api(`/sites/${recno}/visit`, {
      method: 'POST',
      token: visitor.token,
      body: { note: '', location: { lat: 36 + i, lon: 138, accuracy: 5, timestamp: Date.now(), mocked: false } },
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.new_titles.map((t: { code: string }) => t.code);
  };

  test('a new account has the default profile and no titles', async () => {
    const profile = await service.api('/profile', { token: visitor.token });
    assert.deepEqual(profile.json, {
      id: visitor.id,
      display_name: '歩く人',
      bio: '',
      is_public: false,
      show_titles: true,
      featured_title: '',
      available_titles: [],
    });
  });

  // Titles count distinct sites: the second save at 401 leaves the count at one, 402 makes it two,
  // where no title is due, and 403 makes it three.
  test('each title is earned once, by the save that reaches it, and stays when visits are deleted', async () => {
    assert.deepEqual(await visit(401, 0), ['total.1', 'kind.settlement.1', 'period.jomon.1']);
    assert.deepEqual(await visit(401, 0), [], 'saving the same site again earns nothing');
    assert.deepEqual(await visit(402, 1), []);
    assert.deepEqual(await visit(403, 2), ['total.3', 'kind.settlement.3', 'period.jomon.3']);

    // Deleting visits lowers the count but must not take back a title, nor let it be earned anew.
    for (const recno of [402, 403]) {
      assert.deepEqual((await service.api(`/sites/${recno}/visit`, { method: 'DELETE', token: visitor.token })).json, {
        ok: true,
      });
    }
    assert.equal((await service.api('/sites/403', { token: visitor.token })).json.visit, null);
    assert.deepEqual(await visit(403, 2), [], 'back at three sites, the titles of three are already held');

    const profile = await service.api('/profile', { token: visitor.token });
    // The profile lists titles by group and then by count, unlike a save's answer, which holds
    // only the new ones.
    assert.deepEqual(
      profile.json.available_titles.map((t: { code: string }) => t.code),
      ['total.1', 'total.3', 'kind.settlement.1', 'kind.settlement.3', 'period.jomon.1', 'period.jomon.3'],
    );
  });

  test('two saves at once award a title to one of them only', async () => {
    // A new account is needed, as `visitor` already holds these titles.
    const other = await signedIn(service, 'racer');
    const body = { note: '', location: { lat: 36, lon: 138, accuracy: 5, timestamp: Date.now(), mocked: false } };
    const answers = await Promise.all(
      [1, 2].map(() => service.api('/sites/401/visit', { method: 'POST', token: other.token, body })),
    );
    // Which save gets which title is left open, so the codes of both answers are joined and
    // sorted. A title awarded twice would appear twice in the list.
    const awarded = answers.flatMap((a) => a.json.new_titles.map((t: { code: string }) => t.code));
    assert.deepEqual(awarded.sort(), ['kind.settlement.1', 'period.jomon.1', 'total.1']);
  });
});
