/*
 * Starts the service over a database already filled with sites and checks its search answers:
 * status, totals, list order, markers and clusters. A small fixture, with positions and names
 * placed just inside or outside a limit, serves the first suite; 6,000 generated sites serve the
 * second, which also compares index builds directly. Each suite fills its database, closes that
 * connection, starts the service, then creates accounts and logs in, since searches need a token.
 * The tests of a suite share this state.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { MAX_MARKERS } from '../src/search/index/cell-aggregator';
import { buildIndex } from '../src/search/index/site-index-build';
import type { ModerationStatus } from '../src/posts/moderation-status';
import { UserRepository } from '../src/users/user-repository';
import { freshDatabase, siteImportInto, startService, type TestDatabase, type TestService } from './helper';

/** Metres per degree of latitude on the sphere the service measures on. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
const CENTRE = { lat: 33.0, lon: 139.8 };
/**
 * Seven decimals are about 1 cm of latitude, fine enough for the 10 m margins below. north(4990)
 * is 33 + 4990 / 111195, about 33.04488.
 */
const north = (metres: number) => (CENTRE.lat + metres / METRES_PER_DEGREE).toFixed(7);

/**
 * The order of the elements is the column order in fixtureCsv, which joins a row as it stands; the
 * two must change together.
 */
type FixtureSite = [
  recno: number,
  name: string,
  reading: string,
  address: string,
  lat: string | number,
  lon: string | number,
  kind: string,
  period: string,
];
/**
 * Sites 102 and 103 lie 10 m either side of a 5000 m circle around 101. 106 and 107 are opposite
 * corners of a search box, with 108 just 0.0001° east of it. 111 and 112 share one position and
 * one period group; 113 and 114 share a position but not a group. Moving or renaming a site can
 * change the expected results of several tests.
 */
const FIXTURE: FixtureSite[] = [
  [101, '大塚古墳', 'おおつかこふん', '東京都八丈町大賀郷', CENTRE.lat, CENTRE.lon, '古墳', '古墳'],
  [102, '北の遺跡', 'きたのいせき', '東京都八丈町三根', north(4990), CENTRE.lon, '集落跡', '縄文時代中期/弥生'],
  [103, '遠い遺跡', 'とおいいせき', '東京都八丈町三根', north(5010), CENTRE.lon, '散布地', '縄文'],
  [104, '吉野遺跡', 'よしのいせき', '奈良県吉野郡吉野町', 34.4, 135.86, '散布地', '平安'],
  [105, '塚原遺跡', 'つかはらいせき', '静岡県浜松市', 34.7, 137.7, '散布地', '弥生'],
  [106, '西南の角', 'せいなんのかど', '三重県', 34.0, 136.0, '散布地', '中世'],
  [107, '東北の角', 'とうほくのかど', '三重県', 34.5, 136.5, '散布地', '中世'],
  [108, '角の外', 'かどのそと', '三重県', 34.5, 136.5001, '散布地', '中世'],
  [109, '時代不明の遺跡', 'じだいふめいのいせき', '岐阜県', 35.5, 137.0, '散布地', '不明'],
  [110, '別の遺跡', 'べつのいせき', '東京都大塚町', 35.7, 139.7, '散布地', '近世'],
  [111, '双子古墳一号', 'ふたごこふんいちごう', '岩手県', 40.0, 141.0, '古墳', '古墳'],
  [112, '双子古墳二号', 'ふたごこふんにごう', '岩手県', 40.0, 141.0, '古墳', '古墳時代後期'],
  [113, '重なる縄文', 'かさなるじょうもん', '青森県', 41.0, 141.5, '集落跡', '縄文'],
  [114, '重なる平安', 'かさなるへいあん', '青森県', 41.0, 141.5, '集落跡', '平安'],
];
/**
 * Seventy sites exceed the list's limit of 60. The padded numbers make text order equal numeric
 * order (02 before 10), so the first 60 are records 200 to 259. 擦文 appears in no other fixture
 * row, so the period filter alone selects just these.
 */
const DRILLS = Array.from({ length: 70 }, (_, i): FixtureSite => {
  const n = String(i + 1).padStart(2, '0');
  return [200 + i, `練習遺跡${n}`, `れんしゅういせき${n}`, '北海道', 43 + i * 0.01, 142 + i * 0.01, '散布地', '擦文'];
});

/**
 * Fields are joined without quoting, so no fixture value may contain a comma.
 */
function fixtureCsv(rows: FixtureSite[]): string {
  return ['レコード番号,遺跡名,よみ,所在地,緯度,経度,種別,主な時代', ...rows.map((row) => row.join(','))].join('\n');
}

/** A database holding the sites before the service starts, so its index is built from them. */
async function databaseWith(fill: (database: Database) => Promise<unknown>): Promise<TestDatabase> {
  const testDatabase = await freshDatabase();
  const database = openDatabase(testDatabase.target);
  try {
    await migrateToLatest(database);
    await fill(database);
  } finally {
    // Closes the connection whether or not filling succeeds. The database itself remains, and the
    // caller must drop it.
    await database.close();
  }
  return testDatabase;
}

describe('site search', () => {
  let testDatabase: TestDatabase;
  let service: TestService;
  let token: string;
  let otherToken: string;
  const dir = mkdtempSync(join(tmpdir(), 'mossgate-search-'));

  // The default is evaluated at each call, so it picks up the token that the before hook assigns
  // later.
  const search = async (query: string, bearer = token) => service.api(`/sites?${query}`, { token: bearer });
  const found = async (query: string) => {
    const answer = await search(query);
    assert.equal(answer.status, 200, answer.text);
    return answer.json;
  };
  const recnos = (rows: { recno: number }[]) => rows.map((row) => row.recno);

  before(async () => {
    const file = join(dir, 'fixture.csv');
    writeFileSync(file, fixtureCsv([...FIXTURE, ...DRILLS]));
    testDatabase = await databaseWith(async (database) => {
      await siteImportInto(database).importFile(file, { datum: 'wgs84', name: '試験データ' });
      const photographer = await new UserRepository(database.db).create({ username: 'shashin', passwordHash: null });
      // All three photos belong to site 104. The pending one is the newest, so choosing by date
      // alone would give the wrong marker photo.
      const photo = (id: string, status: ModerationStatus, created_at: string) => ({
        id,
        recno: 104,
        user_id: photographer!.id,
        caption: '',
        storage_key: id,
        status,
        created_at,
      });
      await database.db
        .insertInto('photos')
        .values([
          photo('older', 'approved', '2026-01-01T00:00:00.000Z'),
          photo('newer', 'approved', '2026-02-01T00:00:00.000Z'),
          photo('waiting', 'pending', '2026-03-01T00:00:00.000Z'),
        ])
        .execute();
    });
    // Starts only after sites and photos are stored, because the index is built from what the
    // database then holds.
    service = await startService({}, testDatabase);
    for (const username of ['haniwa', 'dogu'])
      await service.createAccount({ username, password: `${username}-password` });
    const login = async (username: string) =>
      (await service.api('/login', { method: 'POST', body: { username, password: `${username}-password` } })).json
        .token;
    token = await login('haniwa');
    otherToken = await login('dogu');
  });
  after(async () => {
    await service.close();
    await testDatabase.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('any signed-in account may search; without a token the answer is 401', async () => {
    assert.equal((await search('q=&period_group=&zoom=7', otherToken)).status, 200);
    for (const path of ['/sites?q=&period_group=&zoom=7', '/stats']) {
      const answer = await service.api(path);
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.json, { error: 'ログインの有効期限が切れました。もう一度ログインしてください。' });
    }
  });

  test('answers are compressed as the client accepts, with the same content', async () => {
    const path = '/mobile/v1/sites?q=&period_group=&zoom=7';
    // Asking for identity gives an uncompressed baseline with which both compressed answers are
    // compared.
    const plain = await service.fetch(path, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    assert.equal(plain.headers.get('content-encoding'), null);
    for (const encoding of ['gzip', 'br']) {
      const compressed = await service.fetch(path, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      assert.equal(compressed.headers.get('content-encoding'), encoding);
      assert.deepEqual(compressed.json, plain.json);
    }
  });

  test('GET /stats names the data set as the import recorded it and counts its sites', async () => {
    const answer = await service.api('/stats', { token });
    assert.deepEqual(answer.json, { label: '試験データ', total: FIXTURE.length + DRILLS.length });
  });

  test('one- and two-character texts match substrings of name, reading and address, best matches first', async () => {
    const one = await found('q=%E5%A1%9A&period_group=&zoom=7');
    // 塚原 starts with it, 大塚古墳 holds it, 別の遺跡 has it only in its address.
    assert.deepEqual(recnos(one.sites), [105, 101, 110]);
    assert.equal(one.total, 3);
    const two = await found(`q=${encodeURIComponent('大塚')}&period_group=&zoom=7`);
    assert.deepEqual(recnos(two.sites), [101, 110]);
    const three = await found(`q=${encodeURIComponent('双子古墳')}&period_group=&zoom=7`);
    assert.deepEqual(recnos(three.sites), [111, 112]);
  });

  test('katakana, half-width and hiragana find the same reading; spaces separate terms that must all match', async () => {
    for (const text of ['ヨシノ', 'ﾖｼﾉ', 'よしの', ' よしの ']) {
      assert.deepEqual(recnos((await found(`q=${encodeURIComponent(text)}&period_group=&zoom=7`)).sites), [104], text);
    }
    // 古墳 alone would also match 101 and 111; 二号 leaves only 112.
    assert.deepEqual(recnos((await found(`q=${encodeURIComponent('古墳 二号')}&period_group=&zoom=7`)).sites), [112]);
  });

  test('a position search covers 5000 m by great-circle distance, nearest first, with distances', async () => {
    // 102 is 4990 m away and inside; 103 at 5010 m is outside. The text query that follows keeps
    // the radius and drops 101, whose fields do not contain 遺跡.
    const answer = await found(`q=&period_group=&zoom=12&lat=${CENTRE.lat}&lon=${CENTRE.lon}&radius=5000`);
    assert.deepEqual(recnos(answer.sites), [101, 102]);
    assert.deepEqual(
      answer.sites.map((row: { distance: number }) => row.distance),
      [0, 4990],
    );
    assert.equal(answer.total, 2);
    const text = await found(
      `q=${encodeURIComponent('遺跡')}&period_group=&zoom=12&lat=${CENTRE.lat}&lon=${CENTRE.lon}&radius=5000`,
    );
    assert.deepEqual(recnos(text.sites), [102]);
  });

  test('a box includes sites on its edges and nothing outside', async () => {
    // The order is west, south, east, north. 106 sits on the south-west corner and 107 on the
    // north-east one, so together they test all four edges as inclusive.
    const answer = await found(`q=&period_group=&zoom=9&bbox=${encodeURIComponent('136,34,136.5,34.5')}`);
    assert.deepEqual(recnos(answer.sites).sort(), [106, 107]);
    assert.equal(answer.total, 2);
  });

  test('a site of several periods matches each of them; an unknown key matches nothing', async () => {
    const jomon = await found('q=&period_group=jomon&zoom=7');
    assert.deepEqual(recnos(jomon.sites).sort(), [102, 103, 113]);
    assert.deepEqual(recnos((await found('q=&period_group=yayoi&zoom=7')).sites).sort(), [102, 105]);
    assert.deepEqual(recnos((await found('q=&period_group=unknown&zoom=7')).sites), [109]);
    // An unrecognised key such as bronze_age gives a normal empty answer, not a 400, whereas
    // unknown is a real group that holds 109.
    assert.deepEqual(await found('q=&period_group=bronze_age&zoom=7'), {
      total: 0,
      markers: [],
      sites: [],
      limited: false,
    });
  });

  test('markers: a single site carries its fields; colours follow its groups, or the chosen period', async () => {
    // The box runs from 101 on its southern edge to 4995 m north, so it takes in 102 and leaves
    // out 103 at 5010 m.
    const box = encodeURIComponent(`${CENTRE.lon - 0.01},${CENTRE.lat},${CENTRE.lon + 0.01},${north(4995)}`);
    const all = await found(`q=&period_group=&zoom=16&bbox=${box}`);
    const northern = all.markers.find((marker: { recno?: number }) => marker.recno === 102);
    // 102 belongs to jomon and yayoi, hence the label 複数時代. The expected latitude goes through the
    // same rounding as the CSV, so exact equality holds.
    assert.deepEqual(northern, {
      lat: Number(north(4990)),
      lon: CENTRE.lon,
      count: 1,
      period_color: '#50546A',
      period_label: '複数時代',
      has_photo: false,
      photo_id: null,
      recno: 102,
      name: '北の遺跡',
      address: '東京都八丈町三根',
      period: '縄文時代中期/弥生',
      kind: '集落跡',
    });
    // The filter removes 101, whose period is 古墳, and 102 now takes the colour of the chosen
    // period although it still belongs to two.
    const underJomon = await found(`q=&period_group=jomon&zoom=16&bbox=${box}`);
    assert.deepEqual(
      underJomon.markers.map((marker: { period_label: string; period_color: string }) => [
        marker.period_label,
        marker.period_color,
      ]),
      [['縄文', '#C05032']],
    );
  });

  test("a single site's marker names its most recent approved photo", async () => {
    const answer = await found(`q=${encodeURIComponent('吉野')}&period_group=&zoom=16`);
    assert.deepEqual(
      answer.markers.map((marker: { has_photo: boolean; photo_id: string | null }) => [
        marker.has_photo,
        marker.photo_id,
      ]),
      [[true, 'newer']],
    );
  });

  test('clusters: one shared group gives its colour, mixed members "multiple"; a cluster carries no site fields', async () => {
    // Sites at one identical position cannot be separated by zooming in, so they form a cluster
    // even at 18. 古墳 and 古墳時代後期 both fall into kofun, which gives this cluster a single colour.
    const twins = await found(`q=&period_group=&zoom=18&bbox=${encodeURIComponent('140.99,39.99,141.01,40.01')}`);
    assert.deepEqual(twins.markers, [{ lat: 40, lon: 141, count: 2, period_color: '#438536', period_label: '古墳' }]);
    const mixed = await found(`q=&period_group=&zoom=18&bbox=${encodeURIComponent('141.49,40.99,141.51,41.01')}`);
    assert.deepEqual(mixed.markers, [
      { lat: 41, lon: 141.5, count: 2, period_color: '#50546A', period_label: '複数時代' },
    ]);
    // At zoom 0 the 84 sites collapse into a few markers; the sum of their counts must still equal
    // the total.
    const nationwide = await found('q=&period_group=&zoom=0');
    assert.ok(nationwide.markers.length < 10);
    assert.equal(
      nationwide.markers.reduce((sum: number, marker: { count: number }) => sum + marker.count, 0),
      nationwide.total,
    );
  });

  test('the list holds the first 60 in name-reading order and says when more matched', async () => {
    const answer = await found(`q=${encodeURIComponent('練習')}&period_group=&zoom=7`);
    assert.equal(answer.total, 70);
    assert.equal(answer.sites.length, 60);
    assert.equal(answer.limited, true);
    assert.deepEqual(
      recnos(answer.sites),
      DRILLS.slice(0, 60).map(([recno]) => recno),
    );
    // The limit applies to a period search without text as well; jomon, with three matches, stays
    // below it.
    const satsumon = await found('q=&period_group=satsumon&zoom=7');
    assert.equal(satsumon.limited, true);
    assert.equal(satsumon.sites[0].name, '練習遺跡01');
    assert.equal((await found('q=&period_group=jomon&zoom=7')).limited, false);
  });

  test('every bad query value is refused with a sentence, never a 500', async () => {
    // Some values would slip through a plain Number conversion: 0x10 becomes 16 and 1e999 becomes
    // Infinity. Others break a relation between values: lat and lon without radius, west beyond
    // east in 3,0,1,1, south beyond north in 0,3,1,1, or q given twice.
    const bad = [
      'zoom=abc',
      'zoom=',
      'zoom=-1',
      'zoom=22.5',
      'zoom=NaN',
      'zoom=Infinity',
      'zoom=1e999',
      'zoom=0x10',
      'lat=35',
      'lat=35&lon=139',
      'lat=91&lon=139&radius=5000',
      'lat=35&lon=181&radius=5000',
      'lat=35&lon=139&radius=0',
      'lat=35&lon=139&radius=5001',
      'lat=35&lon=139&radius=abc',
      'lat=&lon=139&radius=5000',
      'bbox=1,2,3',
      'bbox=1,2,3,4,5',
      'bbox=3,0,1,1',
      'bbox=0,3,1,1',
      'bbox=a,b,c,d',
      'bbox=0,0,181,1',
      'bbox=0,-91,1,1',
      'bbox=',
      `q=${'あ'.repeat(101)}`,
      'q=a&q=b',
    ];
    for (const query of bad) {
      const answer = await search(query);
      assert.equal(answer.status, 400, `${query}: ${answer.text}`);
      assert.equal(typeof answer.json?.error, 'string', query);
      assert.ok(answer.json.error.length > 0);
    }
    // The accepted side of the limits: 100 characters against the refused 101, and zoom 22 against
    // 22.5. The next query shows that a fractional zoom within the range is allowed.
    assert.equal((await search(`q=${'あ'.repeat(100)}&zoom=22`)).status, 200);
    assert.equal((await search('zoom=1.5&bbox=-180,-89,180,89')).status, 200);
  });

  test("a box reaching past the map projection's edge covers every site up to that edge", async () => {
    const everySite = FIXTURE.length + DRILLS.length;
    // Three boxes enclose all 84 sites with a northern edge at 89 or 90. The fourth holds just 113
    // and 114, both at 41, 141.5; the last lies wholly north of every site.
    const boxes: [bbox: string, zoom: number, total: number][] = [
      ['100,20,160,89', 5, everySite],
      ['100,-89,160,89', 0, everySite],
      ['-180,-90,180,90', 1.5, everySite],
      ['141.4,40.9,141.6,90', 12, 2],
      ['100,86,160,89', 5, 0],
    ];
    for (const [bbox, zoom, total] of boxes) {
      const answer = await found(`q=&period_group=&zoom=${zoom}&bbox=${encodeURIComponent(bbox)}`);
      assert.equal(answer.total, total, bbox);
      assert.equal(
        answer.markers.reduce((sum: number, marker: { count: number }) => sum + marker.count, 0),
        total,
        bbox,
      );
    }
  });

  test('a query key the search does not know is refused with a sentence naming it', async () => {
    // Q is refused although q is known, so key names are case-sensitive, and period is refused
    // instead of being read as period_group.
    for (const [query, key] of [
      ['q=&foo=1', 'foo'],
      ['q=&period=jomon&zoom=7', 'period'],
      ['Q=x', 'Q'],
      ['q=&zoom=7&page=2', 'page'],
    ]) {
      const answer = await search(query!);
      assert.equal(answer.status, 400, query);
      assert.equal(
        answer.json.error,
        `「${key}」は使えない検索条件です。使えるのはq、period_group、zoom、lat、lon、radius、bboxです。`,
      );
    }
  });

  test('a change to the sites reaches the index without a restart', async () => {
    // Writes through a connection of its own, so the service gets no direct call and must notice
    // the change in the database. The added site stays, so tests that count 84 sites must run
    // before this one.
    const database = openDatabase(testDatabase.target);
    try {
      const [, name, reading, address, lat, lon, kind, period] = FIXTURE[0]!;
      await siteImportInto(database).writeBatch([
        {
          recno: 999,
          name: `新発見の${name}`,
          reading,
          period,
          periodGroups: ['kofun'],
          kind,
          kindGroups: ['tomb'],
          address,
          prefecture: '東京都',
          lat: Number(lat) + 0.1,
          lon: Number(lon),
          coordinateSource: 'point',
          structures: '',
          finds: '',
          description: '',
          reference: '',
          sourceName: '',
          sourceUrl: '',
          checkinRadiusM: 500,
        },
      ]);
    } finally {
      await database.close();
    }
    // Polls every 200 ms for up to 10 s, because the service may pick up the write with a delay.
    // If time runs out, the assertion after the loop fails with the last total seen.
    const deadline = Date.now() + 10_000;
    let total = 0;
    while (Date.now() < deadline) {
      total = (await service.api('/stats', { token })).json.total;
      if (total === FIXTURE.length + DRILLS.length + 1) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(total, FIXTURE.length + DRILLS.length + 1);
    assert.deepEqual(recnos((await found(`q=${encodeURIComponent('新発見')}&period_group=&zoom=7`)).sites), [999]);
  });
});

describe('clusters of a national data set', () => {
  let testDatabase: TestDatabase;
  let service: TestService;
  let token: string;

  before(async () => {
    testDatabase = await databaseWith((database) => siteImportInto(database).seedSynthetic(6000, 7));
    service = await startService({}, testDatabase);
    await service.createAccount({ username: 'kaizuka', password: 'kaizuka-password' });
    token = (
      await service.api('/login', { method: 'POST', body: { username: 'kaizuka', password: 'kaizuka-password' } })
    ).json.token;
  });
  after(async () => {
    await service.close();
    await testDatabase.drop();
  });

  test(`whatever the zoom, an answer holds at most ${MAX_MARKERS} markers that together count every match`, async () => {
    for (const query of [
      'zoom=22',
      'zoom=7',
      'zoom=14&bbox=122,24,146,46',
      'zoom=22&period_group=jomon',
      'zoom=18&q=%E9%81%BA%E8%B7%A1',
    ]) {
      const answer = await service.api(`/sites?${query}`, { token });
      assert.equal(answer.status, 200, answer.text);
      const { markers, total, sites } = answer.json;
      // The lower bound matters too: a handful of huge clusters would satisfy both the maximum and
      // the sum.
      assert.ok(markers.length <= MAX_MARKERS && markers.length > 100, `${query}: ${markers.length} markers`);
      assert.equal(
        markers.reduce((sum: number, marker: { count: number }) => sum + marker.count, 0),
        total,
        query,
      );
      assert.equal(sites.length, 60);
    }
  });

  test('the index built on threads from ranges read at once is the index built in one thread', async () => {
    const database = openDatabase(testDatabase.target);
    try {
      // One real record number with a photo lets the comparison cover photo data, which an empty
      // map would leave out.
      const photos = new Map([
        [Number((await database.db.selectFrom('sites').select('recno').executeTakeFirstOrThrow()).recno), 'photo-1'],
      ]);
      // No site count reaches a threshold of Infinity, so this build stays in one thread; the 0
      // below is always reached.
      const here = await buildIndex(database, photos, { threadsFrom: Infinity });
      // 6,000 sites in four ranges: the first read by the index thread itself, three by readers.
      const threaded = await buildIndex(database, photos, { threadsFrom: 0, rowsPerReader: 1500 });
      assert.equal(threaded.size, 6000);
      // Strict deep equality compares types and prototypes as well as values, so a range joined in
      // the wrong order or a different array type would show.
      assert.deepStrictEqual(threaded, here);
    } finally {
      await database.close();
    }
  });

  test('the same seed gives the same sites', async () => {
    const again = await databaseWith((database) => siteImportInto(database).seedSynthetic(50, 7));
    const other = openDatabase(again.target);
    const mine = openDatabase(testDatabase.target);
    try {
      const rows = async (database: Database) => database.db.selectFrom('sites').selectAll().orderBy('recno').execute();
      // updated_at is blanked on both sides because the two databases were filled at different
      // times. Finding the fifty rows among the 6,000 by record number shows that a site's content
      // does not depend on how many are requested.
      const mineByRecno = new Map((await rows(mine)).map((row) => [row.recno, { ...row, updated_at: '' }]));
      const firstFifty = await rows(other);
      assert.equal(firstFifty.length, 50);
      for (const row of firstFifty) assert.deepEqual(mineByRecno.get(row.recno), { ...row, updated_at: '' });
    } finally {
      // Both connections close first, and only the extra database is dropped here; the suite's
      // after hook drops testDatabase.
      await other.close();
      await mine.close();
      await again.drop();
    }
  });
});
