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
    const contributorSeenBy = async (who: SignedIn) => (await service.api('/sites/601', { token: who.token })).json.contributor;

    assert.deepEqual(await contributorSeenBy(reader), { author: '発見者', author_id: '' });
    assert.deepEqual(await contributorSeenBy(contributor), { author: '発見者', author_id: contributor.id });
    await db
      .insertInto('user_profiles')
      .values({ user_id: contributor.id, bio: '', is_public: 1, show_titles: 1, featured_title: '', updated_at: new Date().toISOString() })
      .execute();
    assert.deepEqual(await contributorSeenBy(reader), { author: '発見者', author_id: contributor.id });
  });

  test('an unknown site is not found; a record number that is not a whole number is refused', async () => {
    assert.deepEqual((await service.api('/sites/999', { token: reader.token })).json, { error: 'この遺跡は見つかりませんでした。' });
    for (const recno of ['abc', '1.5', '-1', '99999999999999999999']) {
      assert.equal((await service.api(`/sites/${recno}`, { token: reader.token })).status, 400, recno);
    }
    assert.equal((await service.api('/sites/601')).status, 401);
  });
});
