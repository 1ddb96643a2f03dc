/*
 * Checks, without a database, how free Japanese text becomes fixed values: period and kind groups,
 * coordinates, datums and folded text. The group checks are tables of input and expected output,
 * with one test per row. The coordinate tests also measure the datum shift on the ground in
 * metres.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseCoordinate, parseDatum, toWgs84 } from '../src/import/coordinates';
import { distanceMetres } from '../src/sites/great-circle';
import { kindGroupsOf } from '../src/classification/kind-groups';
import { periodGroupsOf } from '../src/classification/period-groups';
import { foldText } from '../src/classification/text-fold';

describe('period texts to period groups', () => {
  // A wave dash, in either of its two code points, means a range and takes in the periods between,
  // so 縄文～平安 gives six groups; a middle dot only lists, so 縄文・平安 gives two. 続縄文 contains 縄文 but
  // must not count as jomon. Empty or unrecognised text gives unknown, not an empty list.
  const cases: [string, string[]][] = [
    ['縄文時代中期/弥生', ['jomon', 'yayoi']],
    ['続縄文', ['epi_jomon']],
    ['縄文/続縄文', ['jomon', 'epi_jomon']],
    ['古墳/奈良/平安/近世', ['kofun', 'nara', 'heian', 'earlymodern']],
    ['古墳時代後期', ['kofun']],
    ['縄文～平安', ['jomon', 'yayoi', 'kofun', 'asuka', 'nara', 'heian']],
    ['弥生〜古墳', ['yayoi', 'kofun']],
    ['縄文・平安', ['jomon', 'heian']],
    ['飛鳥・白鳳', ['asuka']],
    ['安土桃山', ['azuchi']],
    ['中近世', ['medieval', 'earlymodern']],
    ['近現代', ['modern', 'contemporary']],
    ['ｵﾎｰﾂｸ文化期', ['okhotsk']],
    ['続縄文～擦文', ['epi_jomon', 'satsumon']],
    ['アイヌ', ['ainu']],
    ['明治～昭和', ['meiji', 'taisho', 'showa']],
    ['不明', ['unknown']],
    ['グスク時代', ['unknown']],
    ['', ['unknown']],
  ];
  for (const [text, groups] of cases) {
    test(`"${text}" → ${groups.join(', ')}`, () => assert.deepEqual(periodGroupsOf(text), groups));
  }
});

describe('kind texts to kind groups', () => {
  // A shared character must not decide alone: 経塚 is ritual while 貝塚 is shell_mound, and 商館跡 is
  // other although 城館跡 is castle.
  const cases: [string, string[]][] = [
    ['集落跡', ['settlement']],
    ['古墳', ['tomb']],
    ['横穴墓群', ['tomb']],
    ['城館跡', ['castle']],
    ['貝塚', ['shell_mound']],
    ['経塚', ['ritual']],
    ['寺院跡', ['temple']],
    ['窯跡', ['kiln']],
    ['官衙跡', ['government']],
    ['城柵跡', ['government']],
    ['散布地', ['scatter']],
    ['集落跡・水田跡', ['settlement', 'field']],
    ['商館跡', ['other']],
    ['古戦場', ['other']],
  ];
  for (const [text, groups] of cases) {
    test(`"${text}" → ${groups.join(', ')}`, () => assert.deepEqual(kindGroupsOf(text), groups));
  }
});

describe('coordinates', () => {
  test('decimal degrees and degrees-minutes-seconds in the usual spellings', () => {
    // Minutes above 59 make 35°61′ invalid instead of 36°01′, and text that cannot be parsed gives
    // undefined, not NaN or 0.
    const cases: [string, number | undefined][] = [
      ['35.6581', 35.6581],
      ['35°39′29.1572″', 35 + 39 / 60 + 29.1572 / 3600],
      ['35度39分29.1572秒', 35 + 39 / 60 + 29.1572 / 3600],
      ['139°44\'28.8759"E', 139 + 44 / 60 + 28.8759 / 3600],
      ['N35:39:29.16', 35 + 39 / 60 + 29.16 / 3600],
      ['北緯35度30分', 35.5],
      ['１３９．５', 139.5],
      ['35°61′', undefined],
      ['abc', undefined],
      ['', undefined],
    ];
    for (const [text, expected] of cases) {
      const value = parseCoordinate(text);
      if (expected === undefined) assert.equal(value, undefined, text);
      else assert.ok(value !== undefined && Math.abs(value - expected) < 1e-9, `${text} → ${value}`);
    }
  });

  test('the Tokyo datum origin converts to within a few metres of its JGD2000 position', () => {
    // The geodetic origin of Japan: its defining Tokyo-datum position and its JGD2000 position.
    const tokyo = { lat: 35 + 39 / 60 + 17.5148 / 3600, lon: 139 + 44 / 60 + 40.502 / 3600 };
    const jgd2000 = { lat: 35 + 39 / 60 + 29.1572 / 3600, lon: 139 + 44 / 60 + 28.8759 / 3600 };
    const converted = toWgs84(tokyo, 'tokyo');
    assert.ok(distanceMetres(converted.lat, converted.lon, jgd2000.lat, jgd2000.lon) < 5);
    // Supports the 5 m check above: if the two positions were close together, returning the input
    // unchanged would pass it.
    assert.ok(
      distanceMetres(tokyo.lat, tokyo.lon, jgd2000.lat, jgd2000.lon) > 400,
      'the shift itself is several hundred metres',
    );
    assert.deepEqual(toWgs84(tokyo, 'wgs84'), tokyo);
  });

  test('datum names', () => {
    assert.equal(parseDatum('日本測地系'), 'tokyo');
    assert.equal(parseDatum('Tokyo'), 'tokyo');
    assert.equal(parseDatum('世界測地系'), 'wgs84');
    assert.equal(parseDatum('JGD2011'), 'wgs84');
    // An unknown name gives undefined, so a caller can refuse it instead of assuming a datum.
    assert.equal(parseDatum('ED50'), undefined);
  });
});

test('folded text: NFKC, lower case, katakana as hiragana', () => {
  assert.equal(foldText('ヨシノガリ'), 'よしのがり');
  // Half-width ｶ and ﾞ are two characters; NFKC joins them into ガ, which then becomes が.
  assert.equal(foldText('ﾖｼﾉｶﾞﾘ'), 'よしのがり');
  assert.equal(foldText('ＡＢＣ遺跡'), 'abc遺跡');
});
