/*
 * Checks the site detail endpoint against a service holding one fully described site and two
 * signed-in users. The first test pins the whole answer, the second changes the contributor and
 * profile rows directly in the database and compares what each user sees, and the third tries
 * spellings of the record number. The tests share the data and run in order: the second leaves a
 * contributor on site 601, so the full-record test has to come before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

describe('GET /sites/{recno}', () => {
  let service: TestService;
  let reader: SignedIn;
  let contributor: SignedIn;
  before(async () => {
    service = await startService();
    await addSites(
      service,
      testSite({
        recno: 601,
        name: '大森貝塚',
        reading: 'おおもりかいづか',
        period: '縄文時代後期',
        kind: '貝塚',
        address: '東京都品川区大井',
        lat: 35.5889,
        lon: 139.7297,
        coordinateSource: 'polygon_representative',
        description: '日本の考古学発祥の地。',
        finds: '土器、石器',
        reference: 'モース『大森介墟古物編』',
        checkinRadiusM: 300,
      }),
    );
    reader = await signedIn(service, 'reader');
    contributor = await signedIn(service, 'finder', { displayName: '発見者' });
  });
  after(() => service.close());

  test('answers the full record with no photos and no visit for a new reader', async () => {
    const answer = await service.api('/sites/601', { token: reader.token });
    assert.equal(answer.status, 200, answer.text);
    // The strict comparison covers the whole object, so a field added to the answer fails here
    // until it is listed.
    assert.deepEqual(answer.json, {
      recno: 601,
      name: '大森貝塚',
      reading: 'おおもりかいづか',
      period: '縄文時代後期',
      kind: '貝塚',
      address: '東京都品川区大井',
      lat: 35.5889,
      lon: 139.7297,
      coordinate_source: 'polygon_representative',
      photos: [],
      description: '日本の考古学発祥の地。',
      finds: '土器、石器',
      reference: 'モース『大森介墟古物編』',
      contributor: null,
      source_url: 'https://example.test/sites',
      source_name: '試験データ',
      visit: null,
      checkin: { radius_m: 300 },
    });
  });

  test('names a contributor, linking their page only while it is public or to themselves', async () => {
    const db = service.services.database.db;
    await db.updateTable('sites').set({ contributor_id: contributor.id }).where('recno', '=', 601).execute();
    // Asks for the same site as different users, since the answer depends on who is looking.
    const contributorSeenBy = async (who: SignedIn) =>
      (await service.api('/sites/601', { token: who.token })).json.contributor;

    // The contributor has no profile row yet, so others get the name with an empty id, while the
    // contributor gets their own id.
    assert.deepEqual(await contributorSeenBy(reader), { author: '発見者', author_id: '' });
    assert.deepEqual(await contributorSeenBy(contributor), { author: '発見者', author_id: contributor.id });
    // With is_public set to 1 the reader receives the id too.
    await db
      .insertInto('user_profiles')
      .values({
        user_id: contributor.id,
        bio: '',
        is_public: 1,
        show_titles: 1,
        featured_title: '',
        updated_at: new Date().toISOString(),
      })
      .execute();
    assert.deepEqual(await contributorSeenBy(reader), { author: '発見者', author_id: contributor.id });
  });

  test('a record number is plain decimal digits: other spellings of 14 are refused, not read as site 14', async () => {
    await addSites(service, testSite({ recno: 14 }));
    const get = (recno: string) => service.api(`/sites/${recno}`, { token: reader.token });
    // Leading zeros are still plain digits, so 014 is read as 14.
    for (const recno of ['14', '014']) assert.equal((await get(recno)).json.recno, 14, recno);
    // Number() would turn many of these into a usable value: 0x0e, 0o16 and 1.4e1 all give 14, and
    // it trims the encoded space and tab. 9007199254740992 is 2^53, the first integer past the
    // exactly represented range.
    const refused = [
      '0x0e',
      '0b1',
      '0o16',
      '+14',
      '14.0',
      '1.4e1',
      '1e3',
      '%2014',
      '14%20',
      '%0914',
      'Infinity',
      '-Infinity',
      '1e400',
      'NaN',
      'abc',
      '-1',
      '9007199254740992',
      '9'.repeat(20),
    ];
    for (const recno of refused) {
      const answer = await get(recno);
      assert.deepEqual([answer.status, answer.json], [400, { error: '「recno」の値が正しくありません。' }], recno);
    }
    // Well formed but absent, so the message differs from that of a malformed number.
    assert.deepEqual((await get('999')).json, { error: 'この遺跡は見つかりませんでした。' });
    // One below the refused 2^53: it passes the number check and fails just because no such site
    // exists.
    assert.equal(
      (await get(String(Number.MAX_SAFE_INTEGER))).status,
      404,
      'the largest exact number is a record number',
    );
    // The site exists, but the request carries no token.
    assert.equal((await service.api('/sites/601')).status, 401);
  });
});
