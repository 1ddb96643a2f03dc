/*
 * Imports small CSV and GeoJSON files into a real database and checks both sides of the result:
 * the report of imported and skipped rows, and the rows as stored. The tests write their input to
 * a temporary directory, pass the path to the importer and read back by record number. One
 * database serves the whole suite, so the sites table is emptied before each test. Two kinds of
 * failure are kept apart: a bad row is skipped with its place and reason, while an unreadable file
 * rejects and stores nothing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { openDatabase, type Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { distanceMetres } from '../src/sites/great-circle';
import { ImportFileError } from '../src/import/import-sites';
import type { SiteImport } from '../src/import/site-import';
import { SiteRepository } from '../src/sites/site-repository';
import { freshDatabase, siteImportInto, type TestDatabase } from './helper';

/**
 * Fourteen columns, so a row under this header needs thirteen commas even when its last fields are
 * empty; a shorter row is skipped, not padded.
 */
const HEADER =
  '市町村コード,遺跡番号,遺跡名,よみ,所在地,緯度,経度,測地系,種別,主な時代,主な遺構,主な遺物,特記事項,出典URL';

describe('importing sites', () => {
  let testDatabase: TestDatabase;
  let database: Database;
  let sites: SiteRepository;
  let siteImport: SiteImport;
  const dir = mkdtempSync(join(tmpdir(), 'mossgate-import-'));
  let fileNumber = 0;

  // Takes a Buffer as well as text because writeFileSync encodes strings as UTF-8 and so could not
  // produce the wrongly encoded inputs below.
  function file(content: string | Buffer, extension = 'csv'): string {
    const path = join(dir, `sites-${++fileNumber}.${extension}`);
    writeFileSync(path, content);
    return path;
  }
  // The datum given here applies to rows whose 測地系 field is empty; the name becomes the data set's
  // name.
  const importFile = (path: string, datum: 'wgs84' | 'tokyo' = 'wgs84') =>
    siteImport.importFile(path, { datum, name: '全国遺跡データ' });
  const stored = (recno: number) =>
    database.db.selectFrom('sites').selectAll().where('recno', '=', recno).executeTakeFirst();

  before(async () => {
    testDatabase = await freshDatabase();
    database = openDatabase(testDatabase.target);
    await migrateToLatest(database);
    sites = new SiteRepository(database.db);
    siteImport = siteImportInto(database);
  });
  // Runs before the nested file cases too, which lets them expect a count of 0. The data set's
  // version is compared with an earlier reading, not with a fixed number.
  beforeEach(async () => {
    await database.db.deleteFrom('sites').execute();
  });
  after(async () => {
    await database.close();
    await testDatabase.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a CSV in decimal and sexagesimal degrees, with record numbers from municipality code and site number', async () => {
    const report = await importFile(
      file(
        [
          HEADER,
          '292061,12,藤原宮跡,ふじわらきゅうあと,奈良県橿原市高殿町,34.5019,135.8072,世界測地系,都城跡,飛鳥,大極殿,瓦,特別史跡,https://example.test/fujiwara',
          '29402,3,"石舞台古墳",いしぶたいこふん,奈良県高市郡明日香村島庄,34°28′0.84″,135度49分35.04秒,,古墳,古墳時代後期/飛鳥,,,,',
        ].join('\n'),
      ),
    );
    assert.deepEqual(report.skipped, []);
    assert.equal(report.imported, 2);
    // The sixth digit of 292061 is left out, giving 29206, so the record number is 29206 × 100000
    // + 12 = 2920600012. The five-digit 29402 below is used whole.
    const fujiwara = await stored(29206 * 100000 + 12);
    assert.equal(fujiwara?.name, '藤原宮跡');
    assert.equal(fujiwara?.prefecture, '奈良県');
    assert.equal(fujiwara?.period_groups, 'asuka');
    assert.equal(fujiwara?.kind_groups, 'government');
    assert.equal(fujiwara?.structures, '大極殿');
    assert.equal(fujiwara?.checkin_radius_m, 500);
    const ishibutai = await stored(29402 * 100000 + 3);
    // 34°28′0.84″ is 34 + 28/60 + 0.84/3600 = 34.4669, and 135度49分35.04秒 is 135.8264. The
    // tolerance of a millionth of a degree, about 0.1 m, absorbs rounding.
    assert.ok(Math.abs(ishibutai!.lat - 34.4669) < 1e-6 && Math.abs(ishibutai!.lon - 135.8264) < 1e-6);
    assert.equal(ishibutai?.period_groups, 'kofun,asuka');
    assert.equal((await sites.dataset()).name, '全国遺跡データ');
  });

  test('Tokyo-datum rows, by column or by flag, are moved onto WGS 84', async () => {
    const origin = '35°39′17.5148″,139°44′40.5020″';
    // Both rows carry the same position. The first names its datum in the 測地系 column; the second
    // leaves that empty and depends on the datum passed with the file.
    const report = await importFile(
      file(
        [
          HEADER,
          `13101,1,日本経緯度原点,,東京都港区麻布台,${origin},日本測地系,,,,,,`,
          `13101,2,原点（旗で指定）,,東京都港区麻布台,${origin},,,,,,,`,
        ].join('\n'),
      ),
      'tokyo',
    );
    assert.equal(report.imported, 2);
    for (const recno of [13101 * 100000 + 1, 13101 * 100000 + 2]) {
      const site = await stored(recno);
      // The expected position is the same point in JGD2000. Unconverted coordinates would lie more
      // than 400 m away, so the 5 m limit proves the shift and its direction.
      const metresFromJgd2000 = distanceMetres(
        site!.lat,
        site!.lon,
        35 + 39 / 60 + 29.1572 / 3600,
        139 + 44 / 60 + 28.8759 / 3600,
      );
      assert.ok(metresFromJgd2000 < 5, `${recno}: ${metresFromJgd2000} m`);
    }
  });

  test('importing again changes the rows by record number and adds nothing', async () => {
    const first = file(
      [HEADER, '40217,1,大宰府跡,だざいふあと,福岡県太宰府市観世音寺,33.5144,130.5150,,官衙跡,奈良,,,,'].join('\n'),
    );
    const changed = file(
      [
        HEADER,
        '40217,1,大宰府政庁跡,だざいふせいちょうあと,福岡県太宰府市観世音寺,33.5144,130.5150,,官衙跡,飛鳥/奈良/平安,,,,',
      ].join('\n'),
    );
    await importFile(first);
    await importFile(first);
    assert.equal(await sites.count(), 1);
    // Read after two identical imports, so the comparison below concerns only the import with
    // changed content.
    const before = (await sites.dataset()).version;
    await importFile(changed);
    assert.equal(await sites.count(), 1);
    const site = await stored(40217 * 100000 + 1);
    assert.equal(site?.name, '大宰府政庁跡');
    assert.equal(site?.period_groups, 'asuka,nara,heian');
    assert.ok((await sites.dataset()).version > before, 'the change counter moves so indexes rebuild');
  });

  test('every unusable row is skipped with its reason and the others are imported', async () => {
    const report = await importFile(
      file(
        [
          HEADER,
          '01202,1,五稜郭跡,ごりょうかくあと,北海道函館市五稜郭町,41.7969,140.7569,,城館跡,江戸,,,,',
          '01202,2,,,北海道函館市,41.79,140.75,,,,,,,',
          '01202,3,緯度なし,,北海道函館市,,140.75,,,,,,,',
          '01202,4,座標が逆,,北海道函館市,140.75,41.79,,,,,,,',
          '01202,5,読めない緯度,,北海道函館市,北のほう,140.75,,,,,,,',
          '01202,6,列が足りない,,北海道函館市,41.79',
          '01202,1,番号の重複,,北海道函館市,41.79,140.75,,,,,,,',
          'abc,7,番号が数字でない,,北海道函館市,41.79,140.75,,,,,,,',
          '01202,8,おかしな出典,,北海道函館市,41.79,140.75,,,,,,,javascript:alert(1)',
          '01202,9,測地系不明,,北海道函館市,41.79,140.75,ED50,,,,,,',
          '01202,10,松前城跡,まつまえじょうあと,北海道松前郡松前町,41.4306,140.1086,,城館跡,江戸,,,,',
        ].join('\n'),
      ),
    );
    assert.equal(report.imported, 2);
    assert.deepEqual(
      report.skipped.map((row) => row.where),
      ['line 3', 'line 4', 'line 5', 'line 6', 'line 7', 'line 8', 'line 9', 'line 10', 'line 11'],
    );
    const reasons = report.skipped.map((row) => row.reason);
    assert.match(reasons[0]!, /遺跡名 is empty/);
    assert.match(reasons[1]!, /緯度 is empty/);
    assert.match(reasons[2]!, /outside Japan/);
    assert.match(reasons[3]!, /neither decimal degrees nor degrees-minutes-seconds/);
    assert.match(reasons[4]!, /has 6 fields, the header has 14/);
    assert.match(reasons[5]!, /repeats line 2/);
    assert.match(reasons[6]!, /市町村コード "abc"/);
    assert.match(reasons[7]!, /not an http\(s\) address/);
    assert.match(reasons[8]!, /測地系 "ED50"/);
    assert.equal(await sites.count(), 2);
  });

  test('a record number in the range of contributed sites is refused', async () => {
    // Here レコード番号 replaces municipality code and site number. The limit equals the highest number
    // those could form with five digits each: 99999 × 100000 + 99999 = 9999999999.
    const report = await importFile(
      file(
        ['レコード番号,遺跡名,緯度,経度', '9999999999,最後の番号,35.1,139.1', '10000000000,報告の範囲,35.1,139.1'].join(
          '\n',
        ),
      ),
    );
    assert.equal(report.imported, 1);
    assert.deepEqual(
      report.skipped.map((row) => [row.where, row.reason]),
      [['line 3', 'レコード番号 "10000000000" is not a whole number from 1 to 9999999999']],
    );
  });

  describe('a file that cannot be read writes nothing and says why', () => {
    const good = '13101,1,江戸城跡,えどじょうあと,東京都千代田区千代田,35.6852,139.7528,,城館跡,江戸,,,,';
    // Each file is built by a function, so it is written when its test runs, not while the suite
    // is declared. The latin1 encoding turns each hexadecimal escape into exactly one byte.
    const cases: [string, () => string, RegExp][] = [
      [
        'Shift_JIS',
        () => file(Buffer.concat([Buffer.from('\x88\xe2\x90\xd5\x96\xbc,\x88\xdc\x93x\n', 'latin1')])),
        /not UTF-8: it looks like Shift_JIS/,
      ],
      [
        'invalid UTF-8',
        () => file(Buffer.concat([Buffer.from(`${HEADER}\n`), Buffer.from([0xe3, 0x81, 0x41, 0xff, 0xfe, 0x80])])),
        /not valid UTF-8 \(bad byte at offset \d+\)/,
      ],
      [
        'missing columns',
        () => file(['遺跡名,所在地', '江戸城跡,東京都'].join('\n')),
        /lacks the columns 緯度, 経度, レコード番号/,
      ],
      [
        'a broken quote in the middle',
        () =>
          file([HEADER, good, '13101,2,"壊れた行,,東京都,35.6,139.7,,,,,,,', good.replace(',1,', ',3,')].join('\n')),
        /line \d+: the CSV is broken/,
      ],
      ['broken JSON', () => file('{"type": "FeatureCollection", "features": [', 'geojson'), /not valid JSON/],
      [
        'JSON that is not a FeatureCollection',
        () => file('{"type": "Feature"}', 'geojson'),
        /not a GeoJSON FeatureCollection/,
      ],
    ];
    for (const [what, make, message] of cases) {
      test(what, async () => {
        // Checks the class as well as the message, so an unrelated error with similar wording does
        // not pass.
        await assert.rejects(
          importFile(make()),
          (error: unknown) => error instanceof ImportFileError && message.test(error.message),
        );
        // In the broken-quote case a good row comes before the damage, so 0 means that nothing of
        // the file was stored, not merely nothing after the fault.
        assert.equal(await sites.count(), 0);
      });
    }
  });

  test('GeoJSON: a Point is the site, a polygon gives a point inside it, features without geometry use 緯度/経度', async () => {
    // GeoJSON positions are longitude first, and a polygon ring must end on its starting point.
    const square = [
      [
        [135.0, 35.0],
        [135.01, 35.0],
        [135.01, 35.01],
        [135.0, 35.01],
        [135.0, 35.0],
      ],
    ];
    const report = await importFile(
      file(
        JSON.stringify({
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'Point', coordinates: [130.3842, 33.3283] },
              properties: { レコード番号: 1, 遺跡名: '吉野ヶ里遺跡', 主な時代: '弥生' },
            },
            {
              type: 'Feature',
              geometry: { type: 'Polygon', coordinates: square },
              properties: { レコード番号: 2, 遺跡名: '範囲の遺跡' },
            },
            {
              type: 'Feature',
              geometry: null,
              properties: { レコード番号: 3, 遺跡名: '座標は属性に', 緯度: '34.5', 経度: '135.5' },
            },
            {
              type: 'Feature',
              geometry: {
                type: 'LineString',
                coordinates: [
                  [135, 35],
                  [136, 35],
                ],
              },
              properties: { レコード番号: 4, 遺跡名: '線' },
            },
            { type: 'Nonsense' },
          ],
        }),
        'geojson',
      ),
    );
    // Features are counted from 1: the Point, the Polygon and the one with null geometry are
    // stored, while the line string and the object of unknown type are skipped.
    assert.equal(report.imported, 3);
    assert.deepEqual(
      report.skipped.map((row) => row.where),
      ['feature 4', 'feature 5'],
    );
    const yoshinogari = await stored(1);
    assert.equal(yoshinogari?.coordinate_source, 'point');
    assert.equal(yoshinogari?.lat, 33.3283);
    const area = await stored(2);
    assert.equal(area?.coordinate_source, 'polygon_representative');
    // The comparisons are strict, so a corner or edge of the square would fail; which inner point
    // is chosen stays open.
    assert.ok(area!.lat > 35 && area!.lat < 35.01 && area!.lon > 135 && area!.lon < 135.01);
    assert.equal((await stored(3))?.lat, 34.5);
  });
});
