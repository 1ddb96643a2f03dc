/*
 * Checks profiles, user pages and the people directory against one running service shared by three
 * groups of tests. Helpers either write rows directly, where a test needs a chosen status or time,
 * or go through the HTTP API, where the route itself matters. Accounts and posts pile up from
 * group to group, so a test makes its own user where it needs exact counts, or takes a snapshot of
 * what is already there. The recurring question is what another signed-in user may learn, compared
 * with what the owner sees.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { TEXT_LIMITS, USER_PAGE_SIZE } from '@mossgate/wire/rules';
import { defaultPostingLimits } from '../src/auth/limits';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';
import { isoNow } from '../src/time';

/**
 * Only the report limits are replaced. The corrections below are filed through the report route,
 * several by the same account within moments, and must not run into a posting limit.
 */
const roomyLimits = {
  ...defaultPostingLimits,
  report: { perAccount: { max: 10_000, windowMs: 60_000 }, perClient: { max: 10_000, windowMs: 60_000 } },
};
/**
 * The Japanese calendar date on which the tests run. It is compared with the date of a correction,
 * which is filed through the API at the current time, unlike photos and comments with their fixed
 * times.
 */
const today = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', dateStyle: 'long' }).format(new Date());
/**
 * Builds a complete body because the service refuses one with a missing key. A test names only the
 * fields it cares about.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  display_name: '歩き手',
  bio: '',
  is_public: true,
  show_titles: true,
  featured_title: '',
  ...overrides,
});

describe('profiles, the people directory and user pages', () => {
  let service: TestService;
  let owner: SignedIn;
  let other: SignedIn;
  // Counts the posts made by addPost, one minute apart. The first gets 00:01 UTC on 1 January
  // 2026, which is 09:01 in Japan, so the early posts carry 2026年1月1日 as their date.
  let seq = 0;
  before(async () => {
    service = await startService({ postingLimits: roomyLimits });
    await addSites(service, testSite({ recno: 901, name: '北の貝塚' }), testSite({ recno: 902, name: '南の古墳' }));
    owner = await signedIn(service, 'owner', { displayName: '持ち主' });
    other = await signedIn(service, 'other', { displayName: '訪問者' });
  });
  after(() => service.close());

  const save = (who: SignedIn, body: unknown) => service.api('/profile', { method: 'PATCH', token: who.token, body });
  const get = (who: SignedIn, path: string) => service.api(path, { token: who.token });
  // A function rather than a constant, because service is assigned only when the before hook runs,
  // after this line has been evaluated.
  const db = () => service.services.database.db;
  // Distinct, increasing times so the newest-first order is known.
  const stamp = () => new Date(Date.UTC(2026, 0, 1) + ++seq * 60_000).toISOString();
  // Inserts the row directly, which allows any status and a known time and skips the upload and
  // moderation steps. For a photo only the row exists; no image is stored here under its storage
  // key.
  const addPost = async (
    table: 'photos' | 'comments',
    who: SignedIn,
    status: 'approved' | 'pending' | 'rejected',
    text: string,
    recno = 901,
  ) => {
    const id = randomUUID();
    if (table === 'photos')
      await db()
        .insertInto('photos')
        .values({ id, recno, user_id: who.id, caption: text, storage_key: id, status, created_at: stamp() })
        .execute();
    else
      await db()
        .insertInto('comments')
        .values({ id, recno, user_id: who.id, text, status, created_at: stamp() })
        .execute();
    return id;
  };
  // Files a correction through the API as the user would, then decides it through the service. A
  // null decision leaves it waiting for moderation. Each call uses a fresh request_id, so repeated
  // corrections count as separate requests.
  const correct = async (
    who: SignedIn,
    recno: number,
    field: string,
    value: string,
    decision: 'approved' | 'rejected' | null,
  ) => {
    const body = {
      kind: 'correction',
      site: recno,
      payload: { field, value },
      reason: '案内板と違います。',
      request_id: randomUUID(),
    };
    const answer = await service.api('/reports', { method: 'POST', token: who.token, body });
    assert.equal(answer.status, 201, answer.text);
    if (decision)
      await service.services.reportService.decideReport(answer.json.report.id, {
        decision,
        note: '',
        decidedBy: 'test',
        decidedAt: isoNow(),
      });
  };

  describe('saving a profile', () => {
    // Each case has either saved or error. Length is measured after trimming: forty letters
    // between two spaces are 42 units as sent and still fit. It is measured in UTF-16 units, so 21
    // castle emoji make 42 and are refused. The lookalike cases vary width, kana, spacing and
    // script, while badminton shows that merely containing the letters of admin is no reason to
    // refuse.
    const handleCases: { name: string; handle: string; saved?: string; error?: string }[] = [
      { name: 'stored trimmed', handle: '  遺跡好き ', saved: '遺跡好き' },
      { name: 'forty units', handle: 'あ'.repeat(TEXT_LIMITS.handle), saved: 'あ'.repeat(TEXT_LIMITS.handle) },
      {
        name: 'forty units once trimmed',
        handle: ` ${'a'.repeat(TEXT_LIMITS.handle)} `,
        saved: 'a'.repeat(TEXT_LIMITS.handle),
      },
      { name: 'emoji count two units each', handle: '🏯'.repeat(21), error: 'ハンドル名は40文字以内にしてください。' },
      { name: 'empty', handle: '', error: 'ハンドル名を入力してください。' },
      { name: 'blank', handle: ' \u3000 ', error: 'ハンドル名を入力してください。' },
      {
        name: 'the operators',
        handle: '運営',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'the operators inside a name',
        handle: 'モスゲート公式',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'half-width katakana',
        handle: 'ﾓｽｹﾞｰﾄ',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'hiragana',
        handle: 'もすげーと',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'administrator',
        handle: '管理者',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'full-width admin',
        handle: 'ＡＤＭＩＮ',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'spaced admin',
        handle: 'a d m i n',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'admin with a Cyrillic а',
        handle: '\u0430dmin',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'admin with Cyrillic а and і',
        handle: '\u0430dm\u0456n',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'the operators in Latin letters',
        handle: 'MossGate Japan',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      {
        name: 'the operators with rn for m and a Cyrillic о',
        handle: 'rn\u043essgate',
        error: 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
      },
      { name: 'a word that only holds the letters', handle: 'badminton', saved: 'badminton' },
      { name: 'a name in Cyrillic', handle: 'Дмитрий', saved: 'Дмитрий' },
      { name: 'a name with a long vowel mark', handle: 'ロードムービー好き', saved: 'ロードムービー好き' },
    ];
    for (const c of handleCases) {
      test(`a handle: ${c.name}`, async () => {
        const answer = await save(owner, profile({ display_name: c.handle }));
        // On success the answer's own display_name is compared, so the trimming must already show
        // in the reply to the save.
        if (c.error) assert.deepEqual([answer.status, answer.json], [400, { error: c.error }]);
        else assert.deepEqual([answer.status, answer.json.display_name], [200, c.saved]);
      });
    }

    // The body is typed unknown so that it can break the expected shape. A title that exists but
    // is not earned and one that does not exist get the same sentence.
    const bodyCases: { name: string; body: unknown; error: string }[] = [
      {
        name: 'an unknown key',
        body: { ...profile(), email: 'a@example.test' },
        error: '「email」は受け付けていない項目です。',
      },
      {
        name: 'a missing key',
        body: { display_name: 'x', bio: '', is_public: true, show_titles: true },
        error: '「featured_title」がありません。',
      },
      {
        name: 'a long bio',
        body: profile({ bio: 'あ'.repeat(TEXT_LIMITS.bio + 1) }),
        error: `「bio」は${TEXT_LIMITS.bio}文字以内にしてください。`,
      },
      {
        name: 'a text flag',
        body: profile({ is_public: 'true' }),
        error: '「is_public」の型が正しくありません（true または falseで送ってください）。',
      },
      {
        name: 'a title not earned',
        body: profile({ featured_title: 'total.1000' }),
        error: '選んだ称号はまだ獲得していません。選び直してください。',
      },
      {
        name: 'a title that does not exist',
        body: profile({ featured_title: 'no.such' }),
        error: '選んだ称号はまだ獲得していません。選び直してください。',
      },
    ];
    for (const c of bodyCases) {
      test(`refuses ${c.name} and keeps the profile`, async () => {
        // The whole profile is read before and after, so a refused save that had stored some of
        // its fields would be noticed.
        const before = (await get(owner, '/profile')).json;
        const answer = await save(owner, c.body);
        assert.deepEqual([answer.status, answer.json], [400, { error: c.error }]);
        assert.deepEqual((await get(owner, '/profile')).json, before);
      });
    }

    test('answers the saved record with the earned titles, and GET reads the same', async () => {
      // Titles are awarded through the repository, since featured_title is accepted only for a
      // title the user already holds.
      await service.services.titleRepository.award(
        owner.id,
        ['total.1', 'kind.shell_mound.1'],
        new Date().toISOString(),
      );
      const answer = await save(
        owner,
        profile({
          display_name: '貝塚の人',
          bio: 'よろしく',
          is_public: false,
          show_titles: true,
          featured_title: 'total.1',
        }),
      );
      assert.equal(answer.status, 200, answer.text);
      // The available titles are copied from the answer to compare the rest exactly; their codes
      // are checked next, sorted because their order does not matter here.
      assert.deepEqual(answer.json, {
        id: owner.id,
        display_name: '貝塚の人',
        bio: 'よろしく',
        is_public: false,
        show_titles: true,
        featured_title: 'total.1',
        available_titles: answer.json.available_titles,
      });
      assert.deepEqual(answer.json.available_titles.map((t: { code: string }) => t.code).sort(), [
        'kind.shell_mound.1',
        'total.1',
      ]);
      assert.deepEqual((await get(owner, '/profile')).json, answer.json);
    });

    // Everything is posted under the old name before the rename, so a name copied along with a
    // post at that time would still show up. The correction is left undecided and is therefore
    // read from the writer's own report list.
    test('a new handle shows at once on earlier photos, comments and corrections', async () => {
      const writer = await signedIn(service, 'renamer', { displayName: '旧名' });
      await addPost('comments', writer, 'approved', '改名前のコメント', 902);
      await addPost('photos', writer, 'approved', '改名前の写真', 902);
      await correct(writer, 902, 'description', '改名前の修正', null);
      assert.equal((await save(writer, profile({ display_name: '新名' }))).status, 200);
      const comments = (await get(other, '/sites/902/comments')).json.items;
      const photos = (await get(other, '/sites/902')).json.photos;
      const reports = (await get(writer, '/reports')).json.items;
      assert.ok(
        comments.some((c: { author: string; text: string }) => c.text === '改名前のコメント' && c.author === '新名'),
        JSON.stringify(comments),
      );
      assert.ok(
        photos.some((p: { author: string; caption: string }) => p.caption === '改名前の写真' && p.author === '新名'),
        JSON.stringify(photos),
      );
      assert.ok(!JSON.stringify(reports).includes('旧名'), JSON.stringify(reports));
    });
  });

  describe('a user page and its privacy', () => {
    let page: SignedIn;
    before(async () => {
      page = await signedIn(service, 'pageowner', { displayName: '頁の主' });
      await service.services.userRepository.setPassword(page.id, 'x');
      // The address is written only so that the check of the public page has something private
      // that it could find.
      await db().updateTable('users').set({ email: 'secret-address@example.test' }).where('id', '=', page.id).execute();
      await service.services.titleRepository.award(page.id, ['total.1', 'kind.settlement.1'], new Date().toISOString());
      // One item of each status, with the hidden ones marked by the words 審査中 and 却下 in their
      // text. The approved correction renames site 901, which is why later expectations call it
      // 正しい貝塚.
      await addPost('photos', page, 'approved', '公開写真');
      await addPost('photos', page, 'pending', '審査中の写真');
      await addPost('photos', page, 'rejected', '却下写真');
      await addPost('comments', page, 'approved', '公開コメント');
      await addPost('comments', page, 'pending', '審査中のコメント');
      await correct(page, 901, 'name', '正しい貝塚', 'approved');
      await correct(page, 902, 'address', '却下された住所', 'rejected');
      await correct(page, 902, 'kind', '審査中の種類', null);
      // The visit goes through the real route: it earns a third title, and its note must not
      // appear on the public page.
      const visit = await service.api('/sites/901/visit', {
        method: 'POST',
        token: page.token,
        body: {
          note: '秘密の訪問メモ',
          location: { lat: 35.6848, lon: 139.7671, accuracy: 20, timestamp: Date.now(), mocked: false },
        },
      });
      assert.equal(visit.status, 200, visit.text);
    });

    // Fetches the page record and its three lists. The order is fixed, because a caller
    // destructures the result by position.
    const everything = (who: SignedIn) => {
      const base = `/users/${page.id}`;
      return Promise.all([
        get(who, base),
        get(who, `${base}/photos`),
        get(who, `${base}/comments`),
        get(who, `${base}/updates`),
      ]);
    };
    // The tests that need a certain page state set it through this helper first, so they do not
    // rely on what an earlier test left behind.
    const makeProfile = async (overrides: Record<string, unknown>) =>
      assert.equal((await save(page, profile({ display_name: '頁の主', bio: '自己紹介', ...overrides }))).status, 200);

    test('a private page: its owner previews it, anyone else gets the same refusal as for no page', async () => {
      await makeProfile({ is_public: false, featured_title: 'total.1' });
      const mine = await get(page, `/users/${page.id}`);
      assert.deepEqual([mine.status, mine.json.is_me, mine.json.is_public], [200, true, false]);
      const refusals = await Promise.all([
        ...(await everything(other)),
        await get(other, '/users/nobodyHasThisId'),
        await get(other, '/users/nobodyHasThisId/photos'),
      ]);
      // The status and the sentence are identical for a private page and for an id that does not
      // exist, so the answer does not reveal that the page is there.
      for (const answer of refusals)
        assert.deepEqual(
          [answer.status, answer.json],
          [404, { error: 'ユーザーページが見つかりません。非公開になったか、存在しないページです。' }],
        );
      assert.ok(!(await get(other, '/users?q=')).json.users.some((u: { id: string }) => u.id === page.id));
    });

    test('a public page shows approved items only, and nothing private', async () => {
      await makeProfile({ is_public: true, featured_title: 'kind.settlement.1' });
      const [record, photos, comments, updates] = await everything(other);
      // The titles are split off and compared by code and series only; the remaining record must
      // match exactly, so an additional field would fail.
      const { titles, ...shown } = record.json;
      assert.deepEqual(shown, {
        id: page.id,
        display_name: '頁の主',
        bio: '自己紹介',
        featured: { title: '集落の入門者', color: '#8A5A2B' },
        // Two awarded here and the one the visit earned.
        counts: { photos: 1, comments: 1, updates: 1, titles: 3 },
        show_titles: true,
        is_public: true,
        is_me: false,
      });
      assert.deepEqual(
        titles.map((t: { code: string; series: string }) => [t.code, t.series]),
        [
          ['total.1', '総合'],
          ['kind.settlement.1', '集落'],
          ['period.jomon.1', '縄文時代'],
        ],
      );
      assert.deepEqual(photos.json, {
        items: [
          {
            id: photos.json.items[0].id,
            caption: '公開写真',
            site: { name: '正しい貝塚', recno: 901 },
            posted_on: '2026年1月1日',
          },
        ],
        next: null,
      });
      assert.deepEqual(
        comments.json.items.map((c: { text: string }) => c.text),
        ['公開コメント'],
      );
      assert.deepEqual(updates.json, {
        items: [
          {
            id: updates.json.items[0].id,
            field: '遺跡名',
            value: '正しい貝塚',
            site: { name: '正しい貝塚', recno: 901 },
            posted_on: today,
          },
        ],
        next: null,
      });
      const all = [record, photos, comments, updates].map((a) => a.text).join('');
      // The search runs over the raw text of all four answers and so covers key names as well as
      // values. The @ sign would reveal any mail address, and pageowner is the account's username.
      for (const secret of [
        '審査中',
        '却下',
        '秘密の訪問メモ',
        'secret-address',
        '@',
        'visit',
        'email',
        'username',
        'pageowner',
      ])
        assert.ok(!all.includes(secret), secret);
      // The owner sees what others see, only marked as their own.
      assert.deepEqual((await get(page, `/users/${page.id}`)).json, { ...record.json, is_me: true });
    });

    test('titles hidden: no titles, no featured title and a count of 0, for the owner too', async () => {
      await makeProfile({ is_public: true, show_titles: false, featured_title: 'total.1' });
      for (const who of [other, page]) {
        const { json } = await get(who, `/users/${page.id}`);
        // The featured key must be absent altogether, not merely empty. The chosen title is one
        // the user has earned, so it is show_titles alone that hides it.
        assert.deepEqual(
          [json.titles, 'featured' in json, json.counts.titles, json.show_titles],
          [[], false, 0, false],
        );
      }
    });

    const notFound = { error: 'ユーザーページが見つかりません。非公開になったか、存在しないページです。' };
    // An id that decodes cleanly but belongs to nobody gets the ordinary not-found answer, even
    // with a slash, a space or a Japanese letter in it. Refused earlier are a NUL character, a
    // cut-off UTF-8 sequence (two of the three bytes in %E3%81%82) and an address that is too
    // long.
    const badIds: { id: string; status: number; answer: unknown }[] = [
      { id: 'a%2Fb', status: 404, answer: notFound },
      { id: 'a%20b', status: 404, answer: notFound },
      { id: '..%2F..%2Fprofile', status: 404, answer: notFound },
      { id: '%E3%81%82', status: 404, answer: notFound },
      { id: '%00', status: 400, answer: { error: '送信内容に使えない文字が含まれています。' } },
      { id: '%E3%81', status: 400, answer: { error: 'アドレスの形式が正しくありません。' } },
      { id: 'x'.repeat(300), status: 414, answer: { error: 'アドレスが長すぎます。' } },
    ];
    for (const c of badIds) {
      test(`the id "${c.id.slice(0, 20)}" answers ${c.status} with a sentence on every path`, async () => {
        // The page and its lists must agree, so the same bad id gets the same answer on all four
        // paths.
        for (const list of ['', '/photos', '/comments', '/updates']) {
          const answer = await get(other, `/users/${c.id}${list}`);
          assert.deepEqual([answer.status, answer.json], [c.status, c.answer], `${c.id}${list}`);
        }
      });
    }

    test('counts match the lists through every page', async () => {
      const prolific = await signedIn(service, 'prolific', { displayName: '多作家' });
      assert.equal((await save(prolific, profile({ display_name: '多作家' }))).status, 200);
      // Every fourth photo, starting with the first, is pending and must appear in neither the
      // count nor the list.
      for (let i = 0; i < USER_PAGE_SIZE + 3; i++)
        await addPost('photos', prolific, i % 4 === 0 ? 'pending' : 'approved', `写真${i}`);
      for (let i = 0; i < USER_PAGE_SIZE + 1; i++) await addPost('comments', prolific, 'approved', `コメント${i}`);
      // All three change the same field of the same site, yet each approved correction counts as
      // an update of its own.
      for (let i = 0; i < 3; i++) await correct(prolific, 902, 'description', `概要${i}`, 'approved');
      const { counts } = (await get(other, `/users/${prolific.id}`)).json;
      // Follows the cursors until next is null and keeps the ids as they come, duplicates
      // included, so that the caller can compare the length with the number of distinct ids.
      const walk = async (list: string) => {
        const seen: string[] = [];
        let path = `/users/${prolific.id}/${list}`;
        for (;;) {
          const { json } = await get(other, path);
          seen.push(...json.items.map((item: { id: string }) => item.id));
          if (!json.next) return seen;
          path = `/users/${prolific.id}/${list}?before=${json.next}`;
        }
      };
      const photos = await walk('photos');
      assert.deepEqual([photos.length, new Set(photos).size], [counts.photos, counts.photos]);
      // The pending photos are the indexes divisible by four, hence the rounding up. With 23
      // photos, for example, indexes 0, 4, 8, 12, 16 and 20 are pending: 6 hidden, 17 counted.
      assert.equal(counts.photos, USER_PAGE_SIZE + 3 - Math.ceil((USER_PAGE_SIZE + 3) / 4));
      assert.equal((await walk('comments')).length, counts.comments);
      assert.equal((await walk('updates')).length, 3);
      assert.equal(counts.updates, 3);
      // Newest first.
      const first = (await get(other, `/users/${prolific.id}/comments`)).json.items[0];
      // Numbering starts at 0 and each comment is a minute later than the one before, so the last
      // and newest carries the number USER_PAGE_SIZE.
      assert.equal(first.text, `コメント${USER_PAGE_SIZE}`);
      const bad = await get(other, `/users/${prolific.id}/photos?before=nonsense`);
      assert.equal(bad.status, 400);
    });
  });

  describe('the people directory', () => {
    // The handles spell the same names in different kana, widths and cases. The last one also
    // contains アリス but is saved as private, so a search that ignored privacy would return it.
    const handles = ['アリス🏯', 'ありす', 'ＡＬＩＣＥ', 'alice', 'ﾎﾞﾌﾞ', '非公開アリス'];
    before(async () => {
      for (const [i, handle] of handles.entries()) {
        const who = await signedIn(service, `dir${i}`, { displayName: handle });
        assert.equal(
          (
            await save(
              who,
              profile({ display_name: handle, bio: `${handle}です`, is_public: handle !== '非公開アリス' }),
            )
          ).status,
          200,
        );
      }
    });
    const search = async (q: string) =>
      (await get(other, `/users?q=${encodeURIComponent(q)}`)).json.users.map(
        (u: { display_name: string }) => u.display_name,
      );

    test('matches handles folded as site search folds them, and lists public pages only', async () => {
      // Folding joins katakana, hiragana and half-width forms, and below it joins case and width
      // of Latin letters, but it does not link アリス with Alice. Both sides are sorted because the
      // order of results is not the subject.
      assert.deepEqual((await search('アリス')).sort(), ['ありす', 'アリス🏯'].sort());
      assert.deepEqual((await search('ｱﾘｽ')).sort(), ['ありす', 'アリス🏯'].sort());
      assert.deepEqual((await search('Alice')).sort(), ['alice', 'ＡＬＩＣＥ'].sort());
      assert.deepEqual(await search('ボブ'), ['ﾎﾞﾌﾞ']);
      assert.deepEqual(await search('いない人'), []);
      const entry = (await get(other, `/users?q=${encodeURIComponent('ボブ')}`)).json.users[0];
      // An entry carries these three keys and nothing else, so no further account data reaches the
      // directory.
      assert.deepEqual(Object.keys(entry), ['id', 'display_name', 'bio']);
      assert.equal(entry.bio, 'ﾎﾞﾌﾞです');
    });

    test('pages neither repeat nor skip while users are added', async () => {
      const publish = async (username: string) => {
        const who = await signedIn(service, username);
        assert.equal((await save(who, profile({ display_name: username }))).status, 200);
      };
      for (let i = 0; i < USER_PAGE_SIZE * 2; i++) await publish(`many${i}`);
      // A snapshot of the public profiles before the walk starts. It includes those left by
      // earlier tests, so the expected list does not depend on which of them ran.
      const listedBefore = await db()
        .selectFrom('user_profiles')
        .select('user_id')
        .where('is_public', '=', 1)
        .execute();
      const seen: string[] = [];
      let path = '/users?q=';
      // The loop ends when next is null. Publishing one more page in every round does not prolong
      // it, because the newcomers land ahead of the cursor.
      for (let round = 0; ; round++) {
        const { json } = await get(other, path);
        assert.ok(json.users.length <= USER_PAGE_SIZE);
        seen.push(...json.users.map((u: { id: string }) => u.id));
        // A page published between two fetches sorts before every cursor handed out.
        await publish(`late${round}`);
        if (!json.next) break;
        path = `/users?q=&before=${json.next}`;
      }
      assert.equal(new Set(seen).size, seen.length);
      // Equality with the snapshot shows both that nobody was skipped and that none of the late
      // users slipped into a later page.
      assert.deepEqual([...seen].sort(), listedBefore.map((p) => p.user_id).sort());
    });

    test('refuses a cursor it did not make and a query that is too long', async () => {
      assert.equal((await get(other, '/users?q=&before=abc')).status, 400);
      // The query has the same limit as a handle; one character more is refused rather than cut
      // off.
      assert.equal((await get(other, `/users?q=${'a'.repeat(TEXT_LIMITS.handle + 1)}`)).status, 400);
    });
  });
});
