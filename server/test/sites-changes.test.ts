/*
 * Checks that search answers keep up with changes to the data, first inside the index and then
 * across running services. The first suite applies logged changes to the overlay of an old index
 * and compares its answers with those of an index rebuilt from the same database. The second runs
 * two services on one database, changes sites and photos through one of them or the command line,
 * and measures how soon both show the result. Its tests build on each other's data, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { Marker, SiteResults } from '@mossgate/wire';
import { openDatabase, type Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { foldText } from '../src/classification/text-fold';
import { SiteIndex } from '../src/search/index/site-index';
import { buildIndex } from '../src/search/index/site-index-build';
import { type SiteSearch, SiteSearcher } from '../src/search/site-search';
import { SiteRepository } from '../src/sites/site-repository';
import { UserRepository } from '../src/users/user-repository';
import { addSites, runCli, signedIn, testSite } from './contribution-fixtures';
import { freshDatabase, siteImportInto, startService, type TestDatabase, type TestService } from './helper';
import { isoNow } from '../src/time';

/** Markers in a fixed order, cluster centres to 1e-4° (sums taken in another order round differently). */
function comparable(answer: SiteResults): SiteResults {
  // Rounding comes before sorting: two centres that differ in the last bits become equal and then
  // fall into the same order in both answers. For example, 35.58891 and 35.58893 both become
  // 35.5889.
  const round = (value: number) => Math.round(value * 1e4) / 1e4;
  const markers = answer.markers.map((marker): Marker => ({
    ...marker,
    lat: round(marker.lat),
    lon: round(marker.lon),
  }));
  // Position and count can tie, so the record number decides; markers without one count as 0.
  markers.sort((a, b) => a.lat - b.lat || a.lon - b.lon || a.count - b.count || (a.recno ?? 0) - (b.recno ?? 0));
  return { ...answer, markers };
}

describe('the overlay of changes', () => {
  let testDatabase: TestDatabase;
  let database: Database;
  let sites: SiteRepository;

  before(async () => {
    testDatabase = await freshDatabase();
    database = openDatabase(testDatabase.target);
    await migrateToLatest(database);
    await siteImportInto(database).seedSynthetic(3000, 11);
    sites = new SiteRepository(database.db);
  });
  after(async () => {
    await database.close();
    await testDatabase.drop();
  });

  // Builds from the database as it stands at the call, so the moment of calling decides which
  // changes the index already contains.
  const freshSearcher = async () =>
    new SiteSearcher(
      new SiteIndex(await buildIndex(database, await sites.latestApprovedPhotos(), { threadsFrom: Infinity })),
    );

  test('an index with the changes applied to its overlay answers as an index built from the changed data', async () => {
    // Built before any edit or photo; everything later has to reach this index through its
    // overlay.
    const overlaid = await freshSearcher();
    // Read once, before the edits. The queries further down use these old positions and names to
    // look where sites used to be.
    const rows = await database.db.selectFrom('sites').selectAll().orderBy('recno').limit(12).execute();
    const recnoAt = (k: number) => Number(rows[k]!.recno);
    // Rebuilds an unedited copy of a seeded row, so that spreading it and overriding a field or
    // two changes just those. The groups are stored as one comma-separated string.
    const base = (k: number) => {
      const row = rows[k]!;
      return testSite({
        recno: recnoAt(k),
        name: row.name,
        reading: row.reading,
        period: row.period,
        periodGroups: row.period_groups.split(','),
        address: row.address,
        lat: row.lat,
        lon: row.lon,
        kind: row.kind,
      });
    };
    // Photo rows need a user as their owner.
    const photographer = (await new UserRepository(database.db).create({ username: 'shashin', passwordHash: null }))!;
    const photo = (id: string, k: number, status: 'approved' | 'pending') => ({
      id,
      recno: recnoAt(k),
      user_id: photographer.id,
      caption: '',
      storage_key: id,
      status,
      created_at: new Date().toISOString(),
    });
    await database.db
      .insertInto('photos')
      .values([photo('kept', 0, 'approved'), photo('withdrawn', 1, 'approved')])
      .execute();
    // The state before the edits but with the first two photos; kept as the contrast that shows
    // whether the edits alter answers at all.
    const unchanged = await freshSearcher();
    // The keys are the record numbers of sites with an approved photo. Applying them brings the
    // old index level with `unchanged` before the real edits start.
    const changed = [...(await sites.latestApprovedPhotos()).keys()];
    overlaid.overlay.apply(changed, await sites.indexedRows(changed), await sites.latestApprovedPhotos(changed));

    // Must be read before the writes below, because changesSince reports what happened after this
    // version.
    const { version } = await sites.dataset();
    // One case per row: renamed, moved far, moved by 0.00001°, regrouped into two periods, reading
    // removed, new on its own, new at exactly the position of an existing site, and new with a
    // one-character name.
    const edits = [
      { ...base(2), name: '改名された古墳', reading: 'かいめいされたこふん' },
      { ...base(3), lat: 43.06, lon: 141.35 },
      { ...base(4), lat: rows[4]!.lat + 0.00001 },
      { ...base(5), period: '縄文/平安', periodGroups: ['jomon', 'heian'] },
      { ...base(6), reading: '' },
      testSite({
        recno: 9_000_001,
        name: '新しく報告された遺跡',
        reading: 'あたらしくほうこくされたいせき',
        period: '弥生',
        periodGroups: ['yayoi'],
        lat: 34.69,
        lon: 135.5,
      }),
      testSite({
        recno: 9_000_002,
        name: '隣の遺跡',
        lat: rows[7]!.lat,
        lon: rows[7]!.lon,
        period: '古墳',
        periodGroups: ['kofun'],
      }),
      testSite({ recno: 9_000_003, name: 'あ', reading: '', lat: 26.2, lon: 127.7 }),
    ];
    await siteImportInto(database).writeBatch(edits);
    // These statements write to the tables directly, so the affected sites have to be reported by
    // hand. markChanged gets the same transaction, so the data and the note of the change are
    // committed together or not at all.
    await database.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sites')
        .where('recno', 'in', [recnoAt(8), recnoAt(9)])
        .execute();
      await trx.updateTable('photos').set({ status: 'rejected' }).where('id', '=', 'withdrawn').execute();
      await trx
        .insertInto('photos')
        .values(photo('new-photo', 10, 'approved'))
        .execute();
      await sites.markChanged(trx, [recnoAt(8), recnoAt(9), recnoAt(1), recnoAt(10)]);
    });
    // The list can be absent, in which case the changes could not be applied one by one; the
    // assertion rules that out here.
    const { recnos } = await sites.changesSince(version);
    assert.ok(recnos);
    overlaid.overlay.apply(recnos, await sites.indexedRows(recnos), await sites.latestApprovedPhotos(recnos));
    // A photo alone changes the index in place; the moved, renamed, regrouped, removed and new sites go to the overlay.
    assert.equal(overlaid.overlay.hiddenSites.length, 7);
    assert.equal(overlaid.overlay.sites.length, 8);
    const rebuilt = await freshSearcher();
    assert.equal(overlaid.size, rebuilt.index.size);

    // The renamed site, which kept its position.
    const first = rows[2]!;
    // The areas are aimed at the edits: around the target of the moved site, around the site that
    // got a neighbour at its exact position, and around a deleted one. The texts include the old
    // name of a deleted site and the beginning of the name whose reading was removed.
    const queries: Partial<SiteSearch>[] = [
      ...[0, 3, 5, 7, 9, 12, 16, 22].map((zoom) => ({ zoom })),
      ...[7, 12, 22].flatMap((zoom) =>
        ['jomon', 'heian', 'yayoi', 'kofun', 'unknown'].map((period) => ({ zoom, period })),
      ),
      { zoom: 10, bbox: { west: 139, south: 35, east: 141, north: 37 } },
      { zoom: 14, bbox: { west: 141.2, south: 42.9, east: 141.5, north: 43.2 } },
      {
        zoom: 18,
        bbox: {
          west: rows[7]!.lon - 0.01,
          south: rows[7]!.lat - 0.01,
          east: rows[7]!.lon + 0.01,
          north: rows[7]!.lat + 0.01,
        },
      },
      { zoom: 12, near: { lat: 43.06, lon: 141.35, radius: 5000 } },
      { zoom: 12, near: { lat: first.lat, lon: first.lon, radius: 5000 } },
      { zoom: 12, near: { lat: rows[8]!.lat, lon: rows[8]!.lon, radius: 5000 }, period: 'jomon' },
      ...[
        '遺跡',
        '古墳',
        '改名',
        'かいめい',
        'ほうこく',
        '新しく',
        'あ',
        '跡',
        foldText(rows[6]!.name).slice(0, 3),
        foldText(rows[8]!.name),
      ].map((text) => ({ zoom: 7, terms: [foldText(text)] })),
      { zoom: 9, terms: ['遺跡', '古'], period: 'kofun' },
      { zoom: 12, terms: ['遺跡'], bbox: { west: 135, south: 34, east: 136, north: 35 } },
    ];
    let differsFromBefore = 0;
    for (const partial of queries) {
      // A query names just what matters to it; the rest defaults to no terms, no period and zoom
      // 7.
      const query: SiteSearch = { terms: [], period: '', zoom: 7, ...partial };
      const expected = comparable(rebuilt.search(query));
      assert.deepEqual(comparable(overlaid.search(query)), expected, JSON.stringify(partial));
      // Counts the queries whose answer the edits really altered. There are 41 queries, so at
      // least 21 must differ; otherwise equal answers could simply mean that the queries missed
      // the edits.
      if (JSON.stringify(comparable(unchanged.search(query))) !== JSON.stringify(expected)) differsFromBefore++;
    }
    // The changes show in most of these answers, so the comparison says something.
    assert.ok(differsFromBefore > queries.length / 2, `${differsFromBefore} of ${queries.length}`);
  });
});

describe('search answers follow changes', () => {
  /** Another process on the same database catches up within this (its check runs once a second). */
  const OTHER_PROCESS_MS = 1000;
  const RECNO = 501;
  let testDatabase: TestDatabase;
  let writer: TestService;
  let other: TestService;
  let token: string;
  let adminId: string;

  before(async () => {
    testDatabase = await freshDatabase();
    writer = await startService({}, testDatabase);
    // A second service process on the same database (on SQLite, the same file).
    other = await startService({}, testDatabase);
    await addSites(
      writer,
      testSite({ recno: RECNO, name: '変化の遺跡', lat: 35.0, lon: 135.0 }),
      testSite({ recno: 502, name: '隣の遺跡', lat: 36.0, lon: 136.0 }),
    );
    // The token is issued through one service and used with both, which works because they share
    // the database.
    token = (await signedIn(writer, 'poster')).token;
    adminId = (await signedIn(writer, 'kanri', { admin: true })).id;
  });
  after(async () => {
    // Both services have to let go of the database before it is dropped.
    await writer.close();
    await other.close();
    await testDatabase.drop();
  });

  /** What a nationwide search and a text search show of the site. */
  async function shown(service: TestService) {
    // The two sites lie a degree apart, so the site is expected as a marker of its own here,
    // carrying its record number; a cluster would not be found by it.
    const nationwide = (await service.api('/sites?q=&period_group=&zoom=7', { token })).json as SiteResults;
    const marker = nationwide.markers.find((candidate) => candidate.recno === RECNO);
    const text = (await service.api(`/sites?q=${encodeURIComponent('遺跡')}&period_group=&zoom=12`, { token }))
      .json as SiteResults;
    const row = text.sites!.find((candidate) => candidate.recno === RECNO);
    // A site that is gone leaves `marker` and `listed` present but undefined. The strict
    // comparison notices the difference between that and a missing key, so expected values must
    // spell them out.
    return {
      total: nationwide.total,
      marker: marker && { name: marker.name, lat: marker.lat, has_photo: marker.has_photo, photo_id: marker.photo_id },
      listed: row?.name,
    };
  }

  /** The changing process shows the change on its very next request; the other one within a second. */
  async function expectShown(expected: Awaited<ReturnType<typeof shown>>, changedHere: boolean) {
    // Taken before the first request, so the measured lag includes the time spent on that check.
    const changed = performance.now();
    // Asked once without polling: a service that showed its own change late would fail here.
    if (changedHere) assert.deepEqual(await shown(writer), expected, 'the very next request of the changing process');
    for (const service of changedHere ? [other] : [writer, other]) {
      let now = await shown(service);
      // Polls for up to 5 s although about 1 s is allowed. A change arriving after 2 s then fails
      // on the lag with its real duration, rather than on a mismatch that says nothing about time.
      while (!isDeepStrictEqual(now, expected) && performance.now() - changed < 5 * OTHER_PROCESS_MS)
        now = await shown(service);
      assert.deepEqual(now, expected);
      const lag = performance.now() - changed;
      // The extra 250 ms leave room for the requests themselves.
      assert.ok(lag < OTHER_PROCESS_MS + 250, `seen after ${Math.round(lag)} ms`);
    }
  }

  // Sends a real JPEG made on the spot, as multipart through `fetch`. The photo stays undecided,
  // so the marker must not change until it is approved.
  const upload = async () => {
    const form = new FormData();
    const image = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    form.append('photo', new Blob([image], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('caption', '');
    const answer = await writer.fetch(`/mobile/v1/sites/${RECNO}/photos`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(answer.status, 201, answer.text);
    return (answer.json as { photo: { id: string } }).photo.id;
  };
  const unchangedSite = {
    total: 2,
    marker: { name: '変化の遺跡', lat: 35, has_photo: false, photo_id: null },
    listed: '変化の遺跡',
  };

  test('an approved photo shows on the marker, and a deleted one no longer', async () => {
    const first = await upload();
    await expectShown(unchangedSite, true);
    // Approved inside the writer itself, so its very next search must already show the photo.
    assert.ok(
      await writer.services.moderationService.decide('photo', first, {
        decision: 'approved',
        note: '',
        decidedBy: adminId,
        decidedAt: isoNow(),
      }),
    );
    await expectShown(
      { ...unchangedSite, marker: { ...unchangedSite.marker, has_photo: true, photo_id: first } },
      true,
    );
    assert.equal((await writer.api(`/photos/${first}/delete`, { method: 'POST', token })).status, 200);
    await expectShown(unchangedSite, true);

    const second = await upload();
    // Approved from the command line: neither service made this change, so both are given time to
    // notice it and `changedHere` is false.
    const approved = await runCli(writer, ['moderate', 'approve', 'photo', second]);
    assert.equal(approved.status, 0, approved.stderr);
    await expectShown(
      { ...unchangedSite, marker: { ...unchangedSite.marker, has_photo: true, photo_id: second } },
      false,
    );
    assert.equal((await writer.api(`/photos/${second}/delete`, { method: 'POST', token })).status, 200);
    await expectShown(unchangedSite, true);
  });

  test('a site renamed, moved, added or removed shows as it now stands', async () => {
    // The record number exists already, so the site is overwritten and the total stays 2.
    await addSites(writer, testSite({ recno: RECNO, name: '改名した遺跡', lat: 35.5, lon: 135.0 }));
    await expectShown(
      {
        total: 2,
        marker: { name: '改名した遺跡', lat: 35.5, has_photo: false, photo_id: null },
        listed: '改名した遺跡',
      },
      true,
    );
    await addSites(writer, testSite({ recno: 503, name: '新しい遺跡', lat: 34.0, lon: 134.0 }));
    await expectShown(
      {
        total: 3,
        marker: { name: '改名した遺跡', lat: 35.5, has_photo: false, photo_id: null },
        listed: '改名した遺跡',
      },
      true,
    );
    // A direct delete has to be reported with markChanged in the same transaction; the services
    // would otherwise have no notice of it. Sites 502 and 503 remain, hence the total of 2.
    await writer.services.database.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sites').where('recno', '=', RECNO).execute();
      await writer.services.siteRepository.markChanged(trx, [RECNO]);
    });
    await expectShown({ total: 2, marker: undefined, listed: undefined }, true);
  });

  test('a change of more sites than the log names one by one rebuilds the index in the background', async () => {
    // Distinct record numbers from 10000 on, with latitudes running from 33 to 34.499.
    const many = Array.from({ length: 1500 }, (_, k) => testSite({ recno: 10_000 + k, lat: 33 + k * 0.001, lon: 131 }));
    await addSites(writer, ...many);
    for (const service of [writer, other]) {
      // Each service gets its own 10 s, as a rebuild takes longer than applying an overlay. The
      // pause of 50 ms keeps the polling from crowding out the work it waits for.
      const deadline = performance.now() + 10_000;
      let total = 0;
      while (total !== 2 + many.length && performance.now() < deadline) {
        total = (await service.api('/stats', { token })).json.total;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The 2 are the sites left by the test before, so this one cannot run alone: 2 + 1500 =
      // 1502.
      assert.equal(total, 2 + many.length);
      // Once the statistics show the new total, a search has to agree at the first try.
      assert.equal((await service.api('/sites?q=&period_group=&zoom=7', { token })).json.total, 2 + many.length);
    }
  });
});
