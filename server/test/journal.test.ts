/*
 * Exercises a running service over HTTP to see how recorded visits become a journal and progress
 * towards titles. The first suite keeps one service and two accounts throughout: one account
 * records visits, the other has none and shows that nothing leaks between them. Its tests must run
 * in the order written, since later ones read the visits and titles that earlier ones left behind.
 * The second suite starts its own service and stores visits through the repository, so that their
 * times are known when the cut at 100 entries is checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AchievementsAnswer, TitleSeries, VisitJournal } from '@mossgate/wire';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

// Three sites a few kilometres apart, each visited by standing on its registered point.
const shellMound = testSite({
  recno: 401,
  lat: 35.0,
  lon: 135.0,
  period: '縄文/弥生',
  periodGroups: ['jomon', 'yayoi'],
  kind: '貝塚',
  kindGroups: ['shell_mound'],
});
/**
 * Shares the period yayoi with the shell mound but not its kind, so visiting both brings yayoi to
 * 2 while each kind stays at 1.
 */
const village = testSite({
  recno: 402,
  lat: 35.1,
  lon: 135.1,
  period: '弥生',
  periodGroups: ['yayoi'],
  kind: '集落跡',
  kindGroups: ['settlement'],
});
/**
 * Registered but not visited by any test, which leaves its kind series at 0 to compare with the
 * others.
 */
const tomb = testSite({
  recno: 403,
  lat: 35.2,
  lon: 135.2,
  period: '古墳',
  periodGroups: ['kofun'],
  kind: '古墳',
  kindGroups: ['tomb'],
});

describe('the visit journal and the title collection', () => {
  let service: TestService;
  let visitor: SignedIn;
  let other: SignedIn;
  before(async () => {
    service = await startService();
    await addSites(service, shellMound, village, tomb);
    visitor = await signedIn(service, 'journal-visitor');
    other = await signedIn(service, 'journal-other');
  });
  after(() => service.close());

  // Posts from the site's own coordinates with a fresh timestamp. Recording the same site again
  // must succeed as well, because any status but 200 fails the test.
  const visit = async (who: SignedIn, site: { recno: number; lat: number; lon: number }, note = '') => {
    const location = { lat: site.lat, lon: site.lon, accuracy: 10, timestamp: Date.now(), mocked: false };
    const answer = await service.api(`/sites/${site.recno}/visit`, {
      method: 'POST',
      token: who.token,
      body: { note, location },
    });
    assert.equal(answer.status, 200, answer.text);
  };
  const journal = async (who: SignedIn): Promise<VisitJournal> => {
    const answer = await service.api('/visits', { token: who.token });
    assert.equal(answer.status, 200, answer.text);
    return answer.json;
  };
  const collection = async (who: SignedIn): Promise<AchievementsAnswer> => {
    const answer = await service.api('/achievements', { token: who.token });
    assert.equal(answer.status, 200, answer.text);
    return answer.json;
  };
  const series = (answer: AchievementsAnswer, key: string): TitleSeries => answer.series.find((s) => s.key === key)!;

  test('an account without visits has an empty journal and every series at its start', async () => {
    const empty = await journal(other);
    assert.deepEqual(empty, {
      sites: [],
      total: 0,
      achievements: { featured: null, earned_count: 0, next: { title: 'はじめの一歩' }, remaining: 1, recent: [] },
    });
    const titles = await collection(other);
    assert.equal(titles.earned_count, 0);
    assert.equal(titles.total_visits, 0);
    // A Set keeps the order of first appearance, so this checks the order of the groups as well as
    // their names.
    assert.deepEqual([...new Set(titles.series.map((s) => s.group))], ['total', 'kind', 'period']);
    // The badges are taken from the answer itself with earned_at set to null: the comparison
    // proves that none is earned without repeating the whole list of titles here.
    assert.deepEqual(series(titles, 'total'), {
      key: 'total',
      group: 'total',
      label: '総合',
      color: '#2E4A3A',
      count: 0,
      current: null,
      next: { title: 'はじめの一歩', threshold: 1 },
      remaining: 1,
      description: '訪問を記録したすべての遺跡を数えます。同じ遺跡は1件です。',
      badges: series(titles, 'total').badges.map((badge) => ({ ...badge, earned_at: null })),
    });
  });

  test('the journal lists the latest recorded first, with each day, and sums up the titles', async () => {
    await visit(visitor, shellMound, '貝層');
    await visit(visitor, village);
    await visit(visitor, shellMound, '二度目'); // recording again moves the site to the top, and counts once
    const answer = await journal(visitor);
    // Days are those of Japan whatever zone the machine runs in: a visit at 16:00 UTC on 1 April
    // belongs to 2 April.
    const today = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', dateStyle: 'long' }).format(new Date());
    assert.deepEqual(answer.sites, [
      {
        recno: 401,
        name: shellMound.name,
        period: '縄文/弥生',
        kind: '貝塚',
        address: shellMound.address,
        visit_date: today,
      },
      { recno: 402, name: village.name, period: '弥生', kind: '集落跡', address: village.address, visit_date: today },
    ]);
    assert.equal(answer.total, 2);
    const summary = answer.achievements!;
    // Two distinct sites against a threshold of 3 leave one to go; counting the repeated visit
    // would have reached it.
    assert.equal(summary.next?.title, '遺跡めぐり見習い');
    assert.equal(summary.remaining, 1);
    // total.1, shell_mound.1, jomon.1, yayoi.1, then settlement.1 and nothing more for yayoi's second site
    assert.equal(summary.earned_count, 5);
    // Just the first code is fixed. The four titles behind it came from one visit, so the expected
    // list borrows their order from the answer instead of relying on it.
    assert.deepEqual(
      summary.recent.map((t) => t.code),
      ['kind.settlement.1', ...summary.recent.slice(1).map((t) => t.code)],
    );
    assert.equal(summary.recent.length, 5);
    assert.deepEqual(summary.featured, summary.recent[0], 'without a chosen title the latest earned is the headline');
    assert.ok(!JSON.stringify(answer).includes('貝層'), 'notes stay on the site record');

    const other2 = await journal(other);
    assert.deepEqual(
      [other2.sites, other2.total, other2.achievements?.earned_count],
      [[], 0, 0],
      'visits are private to their owner',
    );
  });

  test('series count distinct visited sites, a site of two periods once in each, and badges tell when they were earned', async () => {
    const titles = await collection(visitor);
    assert.equal(titles.total_visits, 2);
    assert.equal(titles.earned_count, titles.series.flatMap((s) => s.badges).filter((b) => b.earned_at).length);
    // Folds a series into one comparable row, with the next title and its threshold joined as
    // title@threshold; a next of null passes through as null.
    const progress = (key: string) => {
      const { count, current, next, remaining } = series(titles, key);
      return { count, current: current?.title ?? null, next: next && `${next.title}@${next.threshold}`, remaining };
    };
    // The shell mound counts in both of its periods, the village in yayoi alone. What remains is
    // the next threshold less the count, as in 3 - 2 = 1 for yayoi.
    assert.deepEqual(['total', 'kind.shell_mound', 'kind.tomb', 'period.jomon', 'period.yayoi'].map(progress), [
      { count: 2, current: 'はじめの一歩', next: '遺跡めぐり見習い@3', remaining: 1 },
      { count: 1, current: '貝塚の入門者', next: '貝塚好き@3', remaining: 2 },
      { count: 0, current: null, next: '古墳の入門者@1', remaining: 1 },
      { count: 1, current: '縄文の入門者', next: '縄文好き@3', remaining: 2 },
      { count: 2, current: '弥生の入門者', next: '弥生好き@3', remaining: 1 },
    ]);
    const [first, second] = series(titles, 'period.yayoi').badges;
    assert.ok(first!.earned_at && !Number.isNaN(Date.parse(first!.earned_at)), 'an earned badge carries its time');
    assert.equal(second!.earned_at, null);
    assert.equal(series(titles, 'kind.tomb').description, '種別が「古墳・墓」の遺跡を数えます。');

    const untouched = await collection(other);
    assert.deepEqual(
      [untouched.total_visits, untouched.earned_count, series(untouched, 'total').count],
      [0, 0, 0],
      'progress is private',
    );
  });

  test('deleting a visit lowers the counts and keeps the titles', async () => {
    const before = await collection(visitor);
    const deleted = await service.api(`/sites/${village.recno}/visit`, { method: 'DELETE', token: visitor.token });
    assert.equal(deleted.status, 200, deleted.text);
    const after = await collection(visitor);
    assert.equal(after.total_visits, 1);
    // Earned titles are not worked out again from the visits that remain, so this number stays at
    // 5 while the visits fall from 2 to 1.
    assert.equal(after.earned_count, before.earned_count);
    assert.deepEqual(
      series(after, 'kind.settlement').current,
      { title: '集落の入門者' },
      'the title stays after its only visit is gone',
    );
    assert.equal(series(after, 'kind.settlement').count, 0);
    // The next title is still the first one not earned, now two sites away.
    assert.deepEqual([series(after, 'total').next?.title, series(after, 'total').remaining], ['遺跡めぐり見習い', 2]);
    const answer = await journal(visitor);
    assert.deepEqual(
      [answer.sites.map((s) => s.recno), answer.total, answer.achievements?.earned_count],
      [[401], 1, before.earned_count],
    );
  });

  test('a chosen title that the user holds heads the summary', async () => {
    // The choice is written straight to the table. The visitor earned this title with the shell
    // mound, before the settlement's, so a summary that ignored the choice would show a different
    // one.
    await service.services.database.db
      .insertInto('user_profiles')
      .values({
        user_id: visitor.id,
        bio: '',
        is_public: 0,
        show_titles: 1,
        featured_title: 'period.jomon.1',
        updated_at: new Date().toISOString(),
      })
      .execute();
    assert.deepEqual((await journal(visitor)).achievements?.featured, {
      code: 'period.jomon.1',
      title: '縄文の入門者',
      color: series(await collection(visitor), 'period.jomon').color,
    });
  });
});

describe('a long journal', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  test('lists the 100 latest of 101 visited sites and counts them all', async () => {
    const sites = Array.from({ length: 101 }, (_, i) => testSite({ recno: 1000 + i }));
    await addSites(service, ...sites);
    const walker = await signedIn(service, 'walker');
    const start = Date.parse('2026-04-01T00:00:00Z');
    // The repository takes the visit time as given, so each site can lie a minute after the one
    // before: site 1000 at 00:00, site 1100 at 01:40.
    for (const [i, site] of sites.entries()) {
      await service.services.visitRepository.save({
        userId: walker.id,
        recno: site.recno,
        note: '',
        visitedAt: new Date(start + i * 60_000).toISOString(),
      });
    }
    const answer = (await service.api('/visits', { token: walker.token })).json as VisitJournal;
    assert.equal(answer.total, 101);
    assert.equal(answer.sites.length, 100);
    // Newest first, so the list runs from 1100 down to 1001. The oldest, 1000, is the one cut off,
    // though the total still counts it.
    assert.deepEqual([answer.sites[0]!.recno, answer.sites.at(-1)!.recno], [1100, 1001]);
  });
});
