/*
 * Follows reports from sending to decision, through the HTTP interface, the `moderate` command and
 * the services behind them. The first suite covers what is stored, refused and paged; the second
 * sends one request id many times at once over two services sharing a database; the third approves
 * and rejects reports and checks the sites, revisions and search that result. Each suite starts
 * its own service, and its tests share that database, so some in the last suite depend on what
 * earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { REPORT_PAGE_SIZE, TEXT_LIMITS } from '@mossgate/wire';
import { defaultPostingLimits } from '../src/auth/limits';
import { CONTRIBUTED_RECNO_START } from '../src/sites/site-record';
import { addSites, runCli, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';
import { isoNow } from '../src/time';

// Several suites here send far more reports than a person would; the limit itself is tested elsewhere.
const roomyLimits = {
  ...defaultPostingLimits,
  report: { perAccount: { max: 10_000, windowMs: 60_000 }, perClient: { max: 10_000, windowMs: 60_000 } },
};

/**
 * Each call builds a fresh object, so a test may change its copy in place. Overrides are spread
 * last and win over the defaults; one set to undefined keeps its key here but is dropped by
 * `JSON.stringify`, which is how the cases below leave a field out. The request id is left to the
 * caller.
 */
const addition = (payload: Record<string, unknown> = {}) => ({
  kind: 'addition',
  payload: {
    name: '新発見古墳',
    address: '奈良県明日香村',
    period: '古墳時代後期',
    kind: '円墳',
    description: '石室が露出している。',
    reference: '村の案内板',
    location: { lat: 34.47, lon: 135.82 },
    ...payload,
  },
  reason: '現地で確認しました。',
});
/**
 * Here `site` stands beside the payload, not in it, and the payload holds just one field with its
 * new value. For `location` the value is a `lat`/`lon` object, for the other fields a text.
 */
const correction = (site: number, field: string, value: unknown) => ({
  kind: 'correction',
  site,
  payload: { field, value },
  reason: '案内板の表記と違います。',
});

/** Polls until `check` passes: other processes' search indexes take a change within their check interval. */
async function eventually(check: () => Promise<void>, ms = 5000): Promise<void> {
  // The deadline is looked at only after a failure, so `check` runs at least once and a slow one
  // isn't cut off. With the default 5000 ms and 100 ms pauses, a quick check gets about 50 tries.
  const until = Date.now() + ms;
  for (;;) {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass this `catch`,
      // and nothing would be tried again.
      return await check();
    } catch (error) {
      // Throwing the last error itself makes the test show the assertion that still fails, not a
      // general timeout.
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('reports', () => {
  let service: TestService;
  let reporter: SignedIn;
  let other: SignedIn;
  before(async () => {
    service = await startService({ postingLimits: roomyLimits });
    await addSites(
      service,
      testSite({ recno: 701 }),
      testSite({ recno: 702, name: '旧名遺跡', period: '', periodGroups: ['unknown'] }),
    );
    reporter = await signedIn(service, 'reporter', { displayName: '報告者' });
    other = await signedIn(service, 'other');
  });
  after(() => service.close());

  const send = (who: SignedIn, body: unknown) => service.api('/reports', { method: 'POST', token: who.token, body });
  // `before` takes the `next` value of an earlier page and is put into the query as it is, without
  // escaping.
  const history = (who: SignedIn, before?: string) =>
    service.api(`/reports${before === undefined ? '' : `?before=${before}`}`, { token: who.token });
  // The count may arrive as a number or as a string, depending on the database driver, so it is
  // converted before two counts are compared.
  const stored = async () =>
    Number(
      (
        await service.services.database.db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('a report is kept with everything sent, and only its sender sees it', async () => {
    const body = { ...correction(701, 'name', '  正しい名前 '), request_id: randomUUID() };
    const answer = await send(reporter, body);
    assert.equal(answer.status, 201, answer.text);
    const { report } = answer.json;
    // The id and time are chosen by the server and therefore copied from the answer, but the
    // comparison still fails on a missing or extra key. The spaces around the value stay in the
    // report; trimming is seen only in the site once a correction is approved.
    assert.deepEqual(report, {
      id: report.id,
      kind: 'correction',
      status: 'pending',
      payload: { field: 'name', value: '  正しい名前 ' },
      site: { name: '試験遺跡701', recno: 701 },
      created_at: report.created_at,
      review_note: '',
      reason: '案内板の表記と違います。',
    });
    // The round trip holds only for a UTC time written with milliseconds: `2026-01-01T00:00:00Z`
    // would come back with `.000Z` and differ.
    assert.equal(new Date(report.created_at).toISOString(), report.created_at);
    // The sender's list has to give the very same object as the answer to the send, while the
    // other account's list stays empty.
    assert.deepEqual((await history(reporter)).json, { items: [report], next: null });
    assert.deepEqual((await history(other)).json, { items: [], next: null });
    assert.equal((await service.api('/reports')).status, 401);
  });

  test('the same request id registers one report per account; another account gets its own', async () => {
    const request_id = randomUUID();
    const first = await send(reporter, { ...addition(), request_id });
    // The same UUID in capitals must count as the same request, so ids can't be compared just as
    // the text that was sent.
    const again = await send(reporter, { ...addition(), request_id: request_id.toUpperCase() });
    // Different content under a used id is neither an error nor an update: the answer is 200 with
    // the first report, and the new name is dropped.
    const changed = await send(reporter, { ...addition({ name: '別の内容' }), request_id });
    assert.deepEqual([first.status, again.status, changed.status], [201, 200, 200]);
    assert.deepEqual(
      [first.json.report.kind, first.json.report.payload, first.json.report.site],
      ['addition', addition().payload, null],
    );
    assert.deepEqual(again.json, first.json);
    assert.deepEqual(changed.json, first.json, 'a repeated id answers the report it registered first');

    // The id is unique per account only. If it were unique over all accounts, this send would be
    // answered with somebody else's report.
    const theirs = await send(other, { ...addition(), request_id });
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.json.report.id, first.json.report.id);
    assert.deepEqual(
      (await history(other)).json.items.map((r: { id: string }) => r.id),
      [theirs.json.report.id],
    );
  });

  // Each `body` is laid over a generated request id, `status` is 400 unless given, and `name`
  // labels a failure. Over-long texts are built from `TEXT_LIMITS`, but the expected sentences
  // spell the limits out, so changing a limit means changing its sentence here too.
  const refusals: { name: string; body: Record<string, unknown>; status?: number; error: string }[] = [
    {
      name: 'an unknown kind',
      body: { ...addition(), kind: 'deletion' },
      error: '「kind」は「addition」か「correction」にしてください。',
    },
    {
      name: 'a request id that is no UUID',
      body: { ...addition(), request_id: 'not-a-uuid' },
      error: '「request_id」はUUIDの形で送ってください。',
    },
    { name: 'no request id', body: { ...addition(), request_id: undefined }, error: '「request_id」がありません。' },
    { name: 'a blank reason', body: { ...addition(), reason: ' \n\u3000' }, error: '報告の理由を入力してください。' },
    {
      name: 'a reason of 2001 units',
      body: { ...addition(), reason: 'あ'.repeat(TEXT_LIMITS.reportReason + 1) },
      error: '「reason」は2000文字以内にしてください。',
    },
    { name: 'an unknown key', body: { ...addition(), note: 'x' }, error: '「note」は受け付けていない項目です。' },
    { name: 'an unknown payload key', body: addition({ url: 'x' }), error: '「url」は受け付けていない項目です。' },
    {
      name: 'an addition naming a site',
      body: { ...addition(), site: 701 },
      error: '「site」は受け付けていない項目です。',
    },
    { name: 'an addition without a name', body: addition({ name: ' ' }), error: '「遺跡名」を入力してください。' },
    {
      name: 'an addition without address and reference',
      body: addition({ address: '', reference: '\t' }),
      error: '「所在地」、「出典」を入力してください。',
    },
    { name: 'an addition lacking its period', body: addition({ period: undefined }), error: '「時代」がありません。' },
    {
      name: 'a name of 501 units',
      body: addition({ name: `${'😀'.repeat(250)}xy` }),
      error: '「遺跡名」は500文字以内にしてください。',
    },
    {
      name: 'a description of 5001 units',
      body: addition({ description: 'x'.repeat(TEXT_LIMITS.reportDescription + 1) }),
      error: '「概要」は5000文字以内にしてください。',
    },
    { name: 'a number for a text', body: addition({ kind: 3 }), error: '「種類」は文字列で送ってください。' },
    {
      name: 'a latitude of 91',
      body: addition({ location: { lat: 91, lon: 135 } }),
      error: '遺跡の位置を緯度と経度の数値で指定してください（緯度は-90〜90、経度は-180〜180）。',
    },
    {
      name: 'a longitude of -180.5',
      body: addition({ location: { lat: 35, lon: -180.5 } }),
      error: '遺跡の位置を緯度と経度の数値で指定してください（緯度は-90〜90、経度は-180〜180）。',
    },
    {
      name: 'a position as texts',
      body: addition({ location: { lat: '35', lon: '135' } }),
      error: '遺跡の位置を緯度と経度の数値で指定してください（緯度は-90〜90、経度は-180〜180）。',
    },
    {
      name: 'a position with a third key',
      body: addition({ location: { lat: 35, lon: 135, alt: 3 } }),
      error: '「alt」は受け付けていない項目です。',
    },
    { name: 'no position', body: addition({ location: undefined }), error: '「位置」がありません。' },
    {
      name: 'a correction without a site',
      body: { ...correction(701, 'name', 'x'), site: undefined },
      error: '修正する遺跡の「site」がありません。',
    },
    {
      name: 'a correction of an unknown field',
      body: correction(701, 'reading', 'x'),
      error:
        '修正する項目は「name」、「address」、「period」、「kind」、「description」、「location」のいずれかにしてください。',
    },
    {
      name: 'a correction with a blank value',
      body: correction(701, 'period', '  '),
      error: '修正後の内容を入力してください。',
    },
    {
      name: 'a correction without a value',
      body: { ...correction(701, 'kind', 'x'), payload: { field: 'kind' } },
      error: '「修正後の内容」がありません。',
    },
    {
      name: 'a period of 301 units',
      body: correction(701, 'period', 'x'.repeat(TEXT_LIMITS.reportPeriod + 1)),
      error: '「修正後の内容」は300文字以内にしてください。',
    },
    {
      name: 'a position for a text field',
      body: correction(701, 'name', { lat: 35, lon: 135 }),
      error: '「修正後の内容」は文字列で送ってください。',
    },
    {
      name: 'a text for the location',
      body: correction(701, 'location', '35,135'),
      error: '遺跡の位置を緯度と経度の数値で指定してください（緯度は-90〜90、経度は-180〜180）。',
    },
    {
      name: 'an infinite latitude sent as a huge number',
      body: correction(701, 'location', { lat: null, lon: 135 }),
      error: '遺跡の位置を緯度と経度の数値で指定してください（緯度は-90〜90、経度は-180〜180）。',
    },
    {
      name: 'a fractional site number',
      body: correction(1.5, 'name', 'x'),
      error: '「site」の型が正しくありません（整数で送ってください）。',
    },
    {
      name: 'a payload that is a list',
      body: { ...addition(), payload: [] },
      error: '「payload」の型が正しくありません（オブジェクトで送ってください）。',
    },
    {
      name: 'a correction of a site that does not exist',
      body: correction(799, 'name', 'x'),
      status: 404,
      error: 'この遺跡は見つかりませんでした。',
    },
  ];
  test('each refusal answers its sentence and stores nothing', async () => {
    // Counting rows over all accounts also catches a refused report that was stored under the
    // wrong user.
    const before = await stored();
    for (const refusal of refusals) {
      // The case is spread after the generated id so that it can replace it: `not-a-uuid` takes
      // its place, and undefined removes it from the JSON text.
      const body = { request_id: randomUUID(), ...refusal.body };
      // JSON has no infinity, but a number too large for a double reads as one.
      const text = JSON.stringify(body).replace('"lat":null', '"lat":1e400');
      // The body goes out as finished text because `JSON.stringify` would write an infinite number
      // as null. The one case with `lat: null` stands in for it, and its null has been replaced by
      // `1e400` above.
      const answer = await service.api('/reports', { method: 'POST', token: reporter.token, body: text });
      assert.deepEqual([answer.status, answer.json], [refusal.status ?? 400, { error: refusal.error }], refusal.name);
    }
    assert.equal(await stored(), before);
  });

  test('no value in any place of either kind of report reaches a server error', async () => {
    // The list mixes wrong types with edge cases of the right ones. The text of 6000 characters is
    // longer than the 5000 allowed for a description.
    const oddValues: unknown[] = [
      null,
      0,
      -1,
      1.5,
      1e308,
      '',
      ' ',
      'x'.repeat(6000),
      [],
      [1],
      {},
      { lat: 1 },
      true,
      '\u0000',
      '😀',
    ];
    const bodies = [addition(), correction(701, 'location', { lat: 35, lon: 135 }), correction(701, 'name', 'x')];
    for (const body of bodies) {
      // Pairs of object and key let one loop replace values at the top level as well as inside the
      // payload. `body.payload` is the object held by `body`, so a change to it is part of what
      // gets sent.
      const places: [Record<string, unknown>, string][] = [
        [body, 'kind'],
        [body, 'site'],
        [body, 'payload'],
        [body, 'reason'],
        [body, 'request_id'],
        ...Object.keys(body.payload).map((key): [Record<string, unknown>, string] => [body.payload, key]),
      ];
      for (const [holder, key] of places) {
        for (const value of oddValues) {
          const original = holder[key];
          holder[key] = value;
          const answer = await send(reporter, { request_id: randomUUID(), ...body });
          // The old value goes back before the assertion, so the objects no longer hold the odd
          // one when the next is tried.
          holder[key] = original;
          // Some odd values are valid in some places, such as an emoji as a name, so acceptance is
          // fine too. What fails is a server error, or a refusal that carries no sentence in
          // `error`.
          assert.ok(
            answer.status < 300 || (answer.status < 500 && typeof answer.json?.error === 'string'),
            `${key} = ${JSON.stringify(value)}: ${answer.status} ${answer.text}`,
          );
        }
      }
    }
  });

  test('the longest texts are accepted', async () => {
    // Lengths count UTF-16 units, and this emoji takes two, so 250 of them make exactly the 500
    // allowed for a name. Latitude -90 and longitude 180 are the ends of their ranges and still
    // belong to them.
    const answer = await send(reporter, {
      ...addition({
        name: '😀'.repeat(250),
        reference: 'x'.repeat(TEXT_LIMITS.reportReference),
        location: { lat: -90, lon: 180 },
      }),
      reason: 'x'.repeat(TEXT_LIMITS.reportReason),
      request_id: randomUUID(),
    });
    assert.equal(answer.status, 201, answer.text);
  });

  test('pages neither repeat nor skip reports while more are sent, also across equal times', async () => {
    // A separate account keeps the reports of the other tests out of these pages.
    const pager = await signedIn(service, 'pager');
    const existing: string[] = [];
    // Two full pages and five more, so the third page is a partial one and has to end the list
    // with a null `next`.
    for (let i = 0; i < REPORT_PAGE_SIZE * 2 + 5; i++) {
      // Padding makes the text order of the ids equal the order of insertion: `r009` sorts before
      // `r010`, where `r9` would come after `r10`.
      const id = `r${String(i).padStart(3, '0')}-fixture`;
      // The rows are inserted directly because a report sent over HTTP can't choose its time.
      // Three in a row share one second: 0 to 2 get second 0, 3 to 5 get second 1. Within such a
      // group only the id can settle the order.
      await service.services.database.db
        .insertInto('reports')
        .values({
          id,
          user_id: pager.id,
          request_id: randomUUID(),
          kind: 'addition',
          recno: null,
          payload: JSON.stringify(addition().payload),
          reason: `理由${i}`,
          created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 3))).toISOString(),
        })
        .execute();
      existing.push(id);
    }
    const first = (await history(pager)).json;
    assert.equal(first.items.length, REPORT_PAGE_SIZE);
    // The cursor may hold only characters that need no escaping in a query, since `history` adds
    // it unescaped.
    assert.match(first.next, /^[A-Za-z0-9_-]+$/);
    // This report arrives between the first and second page. Paging by offset would now shift
    // everything by one and show the last report of page one again at the top of page two.
    const later = (await send(pager, { ...addition(), request_id: randomUUID() })).json.report.id;

    const second = (await history(pager, first.next)).json;
    const third = (await history(pager, second.next)).json;
    assert.deepEqual([second.items.length, third.items.length, third.next], [REPORT_PAGE_SIZE, 5, null]);
    // The pages together must give the fixtures newest first and, at equal times, by descending
    // id, each exactly once. The report sent in between is not among them.
    assert.deepEqual(
      [...first.items, ...second.items, ...third.items].map((r: { id: string }) => r.id),
      [...existing].reverse(),
    );
    // This needs the fixture times to lie before the clock of the running service.
    assert.equal((await history(pager)).json.items[0].id, later, 'a new report comes first on a fresh load');
    // This cursor uses the allowed characters but wasn't issued by the service, so it is refused
    // with a sentence and not read as the first page.
    assert.deepEqual((await history(pager, 'bm90IGEgY3Vyc29y')).json, {
      error: '「before」の値が正しくありません。一覧を読み込み直してください。',
    });
  });
});

describe('simultaneous sends of one request id', () => {
  test('twelve at once over two service processes on one database register one report, and every send succeeds', async () => {
    const first = await startService({ postingLimits: roomyLimits });
    // The second service works on the first one's database. Its `drop` does nothing, because the
    // database belongs to `first`, which may still need it after `second` has closed.
    const second = await startService(
      { postingLimits: roomyLimits },
      { target: first.config.database, drop: async () => {} },
    );
    try {
      const sender = await signedIn(first, 'burst');
      const body = { ...addition(), request_id: randomUUID() };
      // All twelve start before any is awaited, with even numbers going to `first` and odd ones to
      // `second`, six each. A guard kept in the memory of one service would not see the other's
      // half; the shared database has to settle it.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 === 0 ? first : second).api('/reports', { method: 'POST', token: sender.token, body }),
        ),
      );
      // Which send wins is open, so the statuses are sorted first: one 201 for the report that was
      // created and eleven 200s for the repeats.
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 201],
        answers.map((a) => a.text).join('\n'),
      );
      assert.equal(new Set(answers.map((a) => a.json.report.id)).size, 1);
      // The answers could agree on one id while a spare row was left behind, so the table is
      // counted as well.
      const rows = await first.services.database.db
        .selectFrom('reports')
        .select('id')
        .where('user_id', '=', sender.id)
        .execute();
      assert.equal(rows.length, 1);
    } finally {
      // The borrower closes first, so the owner of the database is the last to let go of it.
      await second.close();
      await first.close();
    }
  });
});

describe('deciding reports', () => {
  let service: TestService;
  let reporter: SignedIn;
  before(async () => {
    service = await startService({ postingLimits: roomyLimits });
    // The starting values differ from every correction below, so an approval that changed nothing
    // would be noticed. `polygon_representative` is there so that a corrected location can be seen
    // turning into `point`. Each correction in the table has its own site.
    await addSites(
      service,
      ...[801, 802, 803, 804, 805, 806, 807].map((recno) =>
        testSite({
          recno,
          name: `元の遺跡${recno}`,
          address: '東京都千代田区',
          period: '縄文',
          kind: '集落跡',
          lat: 35.68,
          lon: 139.76,
          coordinateSource: 'polygon_representative',
        }),
      ),
    );
    reporter = await signedIn(service, 'decided', { displayName: '発見者' });
  });
  after(() => service.close());

  // The request id is added after the body, so each call registers a new report, and the 201 check
  // makes sure it wasn't answered with an earlier one.
  const submit = async (body: Record<string, unknown>): Promise<string> => {
    const answer = await service.api('/reports', {
      method: 'POST',
      token: reporter.token,
      body: { ...body, request_id: randomUUID() },
    });
    assert.equal(answer.status, 201, answer.text);
    return answer.json.report.id;
  };
  const moderate = (...args: string[]) => runCli(service, ['moderate', ...args]);
  const record = async (recno: number) => (await service.api(`/sites/${recno}`, { token: reporter.token })).json;
  const search = async (query: string) => (await service.api(`/sites?${query}`, { token: reporter.token })).json;
  const listed = async (query: string) =>
    ((await search(query)).sites ?? []).map((site: { recno: number }) => site.recno);
  // Only the first page of the list is read, so a report is found only while it is among the
  // newest `REPORT_PAGE_SIZE` of this account.
  const mine = async (id: string) =>
    (await service.api('/reports', { token: reporter.token })).json.items.find((r: { id: string }) => r.id === id);

  // `record` is checked against the public site answer, `groups` against the repository's site,
  // and `search.row` against the row the query finds. A new period or kind must bring new groups
  // with it: 古墳時代後期 gives `kofun`, and 城跡 gives `castle`.
  const corrections: {
    field: string;
    recno: number;
    value: unknown;
    record: Record<string, unknown>;
    groups?: Record<string, string[]>;
    search?: { query: string; row?: Record<string, unknown> };
  }[] = [
    {
      field: 'name',
      recno: 801,
      value: ' 真名遺跡 ',
      record: { name: '真名遺跡', reading: '' },
      search: { query: 'q=真名', row: { name: '真名遺跡' } },
    },
    {
      field: 'address',
      recno: 802,
      value: '京都府宇治市五ヶ庄',
      record: { address: '京都府宇治市五ヶ庄' },
      search: { query: 'q=五ヶ庄', row: { address: '京都府宇治市五ヶ庄' } },
    },
    {
      field: 'period',
      recno: 803,
      value: '古墳時代後期',
      record: { period: '古墳時代後期' },
      groups: { periodGroups: ['kofun'] },
      search: { query: 'period_group=kofun', row: { period: '古墳時代後期' } },
    },
    {
      field: 'kind',
      recno: 804,
      value: '城跡',
      record: { kind: '城跡' },
      groups: { kindGroups: ['castle'] },
      search: { query: 'q=元の遺跡804', row: { kind: '城跡' } },
    },
    { field: 'description', recno: 805, value: '石垣が残る。', record: { description: '石垣が残る。' } },
    {
      field: 'location',
      recno: 806,
      value: { lat: 43.06417, lon: 141.34694 },
      record: { lat: 43.06417, lon: 141.34694, coordinate_source: 'point' },
      search: { query: 'lat=43.06417&lon=141.34694&radius=100' },
    },
  ];
  test('approving a correction changes the site, derives its dependents again, keeps the old value and reaches the search', async () => {
    for (const c of corrections) {
      const id = await submit(correction(c.recno, c.field, c.value));
      // Read after sending but before deciding, this is the state the revision has to keep as the
      // previous value.
      const before = (await service.services.siteRepository.find(c.recno))!;
      assert.deepEqual(
        await service.services.reportService.decideReport(id, {
          decision: 'approved',
          note: '',
          decidedBy: 'test',
          decidedAt: isoNow(),
        }),
        { decision: 'approved', recno: c.recno },
      );

      const after = await record(c.recno);
      for (const [key, value] of Object.entries(c.record)) assert.deepEqual(after[key], value, `${c.field}: ${key}`);
      const site = (await service.services.siteRepository.find(c.recno))!;
      for (const [key, groups] of Object.entries(c.groups ?? {}))
        assert.deepEqual(site[key as 'periodGroups'], groups, `${c.field}: ${key}`);
      const revisions = await service.services.database.db
        .selectFrom('site_revisions')
        .selectAll()
        .where('report_id', '=', id)
        .execute();
      // A revision stores text, so a location is kept as the JSON of its pair while other fields
      // keep the plain value. The comparison is by exact text, which makes the order `lat`, then
      // `lon` part of it.
      const previous =
        c.field === 'location' ? JSON.stringify({ lat: before.lat, lon: before.lon }) : before[c.field as 'name'];
      // The site and the revision get the trimmed text, ` 真名遺跡 ` becoming `真名遺跡`, while the report
      // checked further down still shows the value with its spaces.
      const written = typeof c.value === 'string' ? c.value.trim() : JSON.stringify(c.value);
      assert.deepEqual(
        revisions.map((r) => [Number(r.recno), r.field, r.previous_value, r.value]),
        [[c.recno, c.field, previous, written]],
      );
      if (c.search) {
        const { query, row } = c.search;
        // The decision was made through `reportService` directly, so the search may follow only at
        // its next check for changes. The later test that goes through `moderationService` expects
        // the result without waiting.
        await eventually(async () => {
          const found = ((await search(query)).sites ?? []).find((s: { recno: number }) => s.recno === c.recno);
          assert.ok(found, `${c.field} found by ${query}`);
          for (const [key, value] of Object.entries(row ?? {})) assert.equal(found[key], value);
        });
      }
      // The report's `site.name` follows the site: after the name correction it already shows the
      // new name.
      const listedReport = await mine(id);
      assert.deepEqual(
        [listedReport.status, listedReport.payload, listedReport.site],
        ['approved', { field: c.field, value: c.value }, { name: after.name, recno: c.recno }],
      );
    }
  });

  test('approving an addition creates a searchable site of the contributed range, credited to the reporter', async () => {
    const id = await submit(
      addition({ name: ' 報告古墳 ', period: '古墳', kind: '円墳', location: { lat: 34.47, lon: 135.82 } }),
    );
    const listedLine = await moderate('list');
    assert.equal(listedLine.status, 0, listedLine.stderr);
    // The columns are separated by tabs, and the third is left open. The braces of the position
    // are escaped because they are special in a pattern, and the `m` flag lets `^` and `$` match
    // this one line among other output.
    assert.match(
      listedLine.stdout,
      new RegExp(
        `^report\t${id}\t[^\t]+\tnew site\t発見者\t追加 報告古墳（奈良県明日香村）\\{"lat":34.47,"lon":135.82\\}｜理由: 現地で確認しました。$`,
        'm',
      ),
    );

    const approved = await moderate('approve', 'report', id, '--note', '掲載しました。');
    assert.equal(approved.status, 0, approved.stderr);
    // The number is known only from the command's output. If `(site …)` is missing,
    // `Number(undefined)` is NaN, the comparison below is false, and the failure prints the
    // output.
    const recno = Number(/\(site (\d+)\)/.exec(approved.stdout)?.[1]);
    assert.ok(recno >= CONTRIBUTED_RECNO_START, approved.stdout);

    const site = await record(recno);
    assert.deepEqual(
      [
        site.name,
        site.address,
        site.period,
        site.kind,
        site.description,
        site.reference,
        site.lat,
        site.lon,
        site.coordinate_source,
        site.contributor,
      ],
      [
        '報告古墳',
        '奈良県明日香村',
        '古墳',
        '円墳',
        '石室が露出している。',
        '村の案内板',
        34.47,
        135.82,
        'point',
        { author: '発見者', author_id: reporter.id },
      ],
    );
    // The report carries no groups; `tomb` has to be derived from the kind 円墳 on approval.
    assert.deepEqual((await service.services.siteRepository.find(recno))!.kindGroups, ['tomb']);
    // The report is spread into its own expectation, so only `status`, `review_note` and `site`
    // are really compared here.
    assert.deepEqual(await mine(id), {
      ...(await mine(id)),
      status: 'approved',
      review_note: '掲載しました。',
      site: { name: '報告古墳', recno },
    });
    await eventually(async () => assert.ok((await listed('q=報告古墳')).includes(recno)));

    // The `recno + 1` below holds only while no other addition is approved between these two.
    const next = await submit(addition({ name: '二つ目の報告' }));
    assert.equal(
      (await service.services.reportService.decideReport(next, {
        decision: 'approved',
        note: '',
        decidedBy: 'test',
        decidedAt: isoNow(),
      }))!.recno,
      recno + 1,
      'each addition takes the next number',
    );
  });

  test('an approval names only its site: the approving process applies it in place on its very next search', async () => {
    // Searching first makes sure an index is in use before its `searcher` object is remembered for
    // the comparison at the end.
    assert.deepEqual(await listed('q=元の遺跡807'), [807]);
    const { searcher } = await service.services.siteSearchService.searcher();
    // The version marks where this test begins, so changes logged by earlier tests are left out of
    // the query below.
    const { version } = await service.services.siteRepository.dataset();

    const corrected = await submit(correction(807, 'name', '在地修正遺跡'));
    await service.services.moderationService.decide('report', corrected, {
      decision: 'approved',
      note: '',
      decidedBy: 'test',
      decidedAt: isoNow(),
    });
    // There is deliberately no `eventually` here: the service that made the decision has to show
    // it on its very next search.
    assert.deepEqual(await listed('q=在地修正遺跡'), [807]);
    const added = await submit(addition({ name: '在地追加遺跡' }));
    const recno = (await service.services.moderationService.decide('report', added, {
      decision: 'approved',
      note: '',
      decidedBy: 'test',
      decidedAt: isoNow(),
    }))!.recno!;
    assert.deepEqual(await listed('q=在地追加遺跡'), [recno]);

    const logged = await service.services.database.db
      .selectFrom('site_changes')
      .select('recno')
      .where('version', '>', version)
      .orderBy('version')
      .execute();
    // `Number(null)` is 0, so null is passed on as it is; otherwise a logged change that names no
    // site would look like site 0.
    assert.deepEqual(
      logged.map((row) => (row.recno === null ? null : Number(row.recno))),
      [807, recno],
    );
    const now = (await service.services.siteSearchService.searcher()).searcher;
    // Strict equality of objects compares identity, so an equal but newly built index would fail.
    // Both changes have to be found in the overlay of the searcher that was there before.
    assert.equal(now, searcher, 'the same index, not rebuilt');
    const inOverlay = (site: number) => now.overlay.sites.find((entry) => entry.recno === site)?.name;
    assert.deepEqual([inOverlay(807), inOverlay(recno)], ['在地修正遺跡', '在地追加遺跡']);
  });

  test('a second decision is refused and changes nothing; a rejection keeps its note and touches no site', async () => {
    // Site 801 was already renamed by the first test of this suite, and the name expected further
    // down relies on that, so this test doesn't pass when run alone.
    const id = await submit(correction(801, 'name', '却下される名前'));
    const rejected = await moderate('reject', 'report', id, '--note', '出典が確認できませんでした。');
    assert.equal(rejected.status, 0, rejected.stderr);
    assert.equal(rejected.stdout.trim(), `rejected report ${id} (site 801)`);
    const again = await moderate('approve', 'report', id);
    assert.notEqual(again.status, 0);
    assert.match(again.stderr, /decided already/);

    assert.deepEqual(
      [(await mine(id)).status, (await mine(id)).review_note],
      ['rejected', '出典が確認できませんでした。'],
    );
    assert.equal((await record(801)).name, '真名遺跡');
    const row = await service.services.database.db
      .selectFrom('reports')
      .select(['decided_by', 'decided_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The command takes no name for the person deciding, so its decisions are recorded under this
    // fixed text.
    assert.equal(row.decided_by, 'command line');
    assert.ok(row.decided_at);

    const addedThenRejected = await submit(addition({ name: '見送り遺跡' }));
    // A rejected correction still names its site, but a rejected addition never got one, so both
    // `recno` here and `site` in the list are null.
    assert.deepEqual(
      await service.services.reportService.decideReport(addedThenRejected, {
        decision: 'rejected',
        note: '',
        decidedBy: 'test',
        decidedAt: isoNow(),
      }),
      { decision: 'rejected', recno: null },
    );
    assert.equal((await mine(addedThenRejected)).site, null);
  });
});
