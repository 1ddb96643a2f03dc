import type { PhotoRecord, SiteRecord, VisitRecord } from '@mossgate/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Linking, Text, TextInput, type AlertButton } from 'react-native';

import SiteDetailRoute from '@/app/site/[recno]';
import { alerts, catchAlerts } from '@/ui/testing/systemAlerts';
import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';

// The children are specified and tested on their own; here they only hold a draft, to show
// whether they were kept or created anew, and hand their latest props to the test.
type ChildProps = {
  /**
   * All fields are optional because this one type serves three children: upload and comments read
   * `recno`, while visit reads the whole `site`.
   */
  recno?: number;
  site?: SiteRecord;
  onUploaded?: (photo: PhotoRecord) => void;
  onChanged?: (visit: VisitRecord | null) => void;
};
/**
 * Latest props by child name, overwritten on each render. Read it afresh at the moment of use,
 * since a handler saved earlier may belong to an older render. The `mock` prefix is what Jest's
 * hoisting accepts for outside names used in a mock factory.
 */
const mockChildProps: Record<string, ChildProps> = {};

/**
 * This has to stay a function declaration. Jest lifts the `jest.mock` calls above the imports, so
 * a factory can run before the constants of this module exist; a hoisted function is callable by
 * then, and `mockChildProps` is first touched at render.
 */
function mockChild(name: string) {
  return function FakeChild(props: ChildProps) {
    // The draft lives in component state, so it survives a re-render and falls back to '' when
    // React creates the child anew. The reload and site-change tests rest on that difference.
    const [draft, setDraft] = useState('');
    mockChildProps[name] = props;
    return <TextInput accessibilityLabel={`${name} draft`} value={draft} onChangeText={setDraft} />;
  };
}

jest.mock('@/components/site/PhotoUpload', () => ({ PhotoUpload: mockChild('upload') }));
jest.mock('@/components/site/VisitRecorder', () => ({ VisitRecorder: mockChild('visit') }));
jest.mock('@/components/site/SiteComments', () => ({ SiteComments: mockChild('comments') }));

/**
 * An approved photo of the user's own by default. The caption derives from the id, so
 * `photo('p1')` is labelled 写真p1, the form `stripItems` looks for.
 */
const photo = (id: string, overrides: Partial<PhotoRecord> = {}): PhotoRecord => ({
  id,
  caption: `写真${id}`,
  author: 'hanako',
  author_id: 'u1',
  approved: true,
  mine: true,
  ...overrides,
});

/**
 * Starts without photos, visit or contributor, so a test that needs one must pass it. Overrides
 * are spread last and win.
 */
const site = (overrides: Partial<SiteRecord> = {}): SiteRecord => ({
  recno: 1,
  name: '大仙陵古墳',
  reading: 'だいせんりょうこふん',
  period: '古墳',
  kind: '古墳',
  address: '大阪府堺市堺区大仙町',
  lat: 34.5638,
  lon: 135.4877,
  coordinate_source: 'point',
  photos: [],
  description: '日本最大の前方後円墳。',
  finds: '埴輪',
  reference: '堺市史',
  contributor: null,
  source_url: 'https://example.jp/sites/1',
  source_name: '全国遺跡報告総覧',
  visit: null,
  checkin: { radius_m: 500 },
  ...overrides,
});

/**
 * A function rather than a promise, so every request gets a fresh answer and a rejection comes
 * into being only when it is asked for.
 */
type Answer = () => Promise<unknown>;

/**
 * The screen at "/site/{recno}" in a stack, signed in; `answers` maps "METHOD /path" to
 * what `request` yields, and may be changed by the test as it goes.
 */
function showSite(answers: Record<string, Answer>, recno = '1') {
  // A call without a method counts as GET, so `request('/sites/1')` looks up 'GET /sites/1'. A
  // path that is not in the table rejects, just as a failed request would.
  const request = jest.fn((path: string, options: { method?: string; signal?: AbortSignal } = {}) => {
    const answer = answers[`${options.method ?? 'GET'} ${path}`];
    return answer ? answer() : Promise.reject(new Error(`unexpected ${path}`));
  });
  // The store lets a test change the session after rendering, as the sign-out test does.
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, request: request as never }));
  const app = renderRouter(
    {
      // A stack keeps the site screen mounted beneath a pushed one. Leaving and returning is
      // therefore a loss and gain of focus, not a new mount.
      _layout: () => <Stack />,
      'site/[recno]': SiteDetailRoute,
      elsewhere: () => <Text>elsewhere</Text>,
      login: () => <Text>sign-in screen</Text>,
      // Prints the number it received, because the pathname alone does not show the query
      // parameter.
      report: function Report() {
        const { recno: reported } = useLocalSearchParams<{ recno: string }>();
        return <Text>report for {reported}</Text>;
      },
    },
    { initialUrl: `/site/${recno}`, wrapper: store.wrapper },
  );
  return { app, store, request };
}

/**
 * Matches the exact path, so a call to `/photos/p1/delete` is not counted as a load.
 */
const loads = (request: jest.Mock, path = '/sites/1') => request.mock.calls.filter(([called]) => called === path);
const busyView = () => screen.queryByText('読み込んでいます…');
const deleteButtons = () => screen.getAllByRole('button', { name: 'この写真を削除' });
/**
 * Finds photos by either label: 写真p1 fits the first half, and the fallback 大仙陵古墳の写真 fits the
 * second. The delete button's この写真を削除 fits neither. An empty strip gives [] instead of throwing.
 */
const stripItems = () => screen.queryAllByLabelText(/^写真p|の写真$/);

/**
 * Alerts are numbered from 0 in the order they were raised, and their buttons are the third
 * argument. A label that is not found, or a button without a handler, does nothing and raises no
 * error. `act` applies the state changes the handler causes.
 */
function pressIn(alertIndex: number, text: string) {
  const buttons = alerts()[alertIndex][2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

/** Lets answers that have arrived land; polling with waitFor alone takes about a second to see each. */
const answersApplied = () => act(async () => {});

/**
 * Two separate `act` calls let the effects of losing focus run before focus comes back.
 */
function leaveAndReturn() {
  act(() => router.push('/elsewhere'));
  act(() => router.back());
}

describe('SiteDetail', () => {
  beforeEach(catchAlerts);
  afterEach(() => jest.restoreAllMocks());

  describe('the record', () => {
    // The busy view has to be checked before the first await, since the answer is already on its
    // way and replaces it.
    it('shows the busy view, then the record loaded with a cancellation signal', async () => {
      const { request } = showSite({ 'GET /sites/1': async () => site() });

      expect(busyView()).toBeOnTheScreen();
      expect(await screen.findByText('大仙陵古墳')).toBeOnTheScreen();
      expect(request).toHaveBeenCalledWith('/sites/1', { signal: expect.any(AbortSignal) });
      for (const text of ['SITE No. 1', 'だいせんりょうこふん', '⌖ 大阪府堺市堺区大仙町', '埴輪', '堺市史']) {
        expect(screen.getByText(text)).toBeOnTheScreen();
      }
      expect(screen.getByText('出典：全国遺跡報告総覧\n現地の立入制限・見学案内をご確認ください。')).toBeOnTheScreen();
      expect(screen.queryByText('登録された写真')).toBeNull();
    });

    // The second row empties the three texts at once: the summary falls back to a fixed sentence,
    // while finds and reference disappear together with their headings.
    it.each([
      ['a point', site(), { notice: false, summary: '日本最大の前方後円墳。', finds: true, reference: true }],
      [
        'a representative point and empty texts',
        site({ coordinate_source: 'polygon_representative', description: '', finds: '', reference: '' }),
        { notice: true, summary: '概要は原資料に記載されていません。', finds: false, reference: false },
      ],
    ])('shows the texts that apply to %s', async (_case, record, shown) => {
      showSite({ 'GET /sites/1': async () => record });
      await screen.findByText('大仙陵古墳');

      const notice = screen.queryByText('範囲データから算出した代表点です。入口の位置ではありません。');
      expect(!!notice).toBe(shown.notice);
      expect(screen.getByText(shown.summary)).toBeOnTheScreen();
      expect(!!screen.queryByText('主な遺物')).toBe(shown.finds);
      expect(!!screen.queryByText('参考資料・出典')).toBe(shown.reference);
    });

    // The exact text 'taro ›' also proves the waiting mark absent, since the mark would be part of
    // the same text.
    it('credits a contributor without a waiting mark and offers the correction form and the source page', async () => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const { app } = showSite({
        'GET /sites/1': async () => site({ contributor: { author: 'taro', author_id: 'u2' } }),
      });
      await screen.findByText('大仙陵古墳');

      expect(screen.getByText('taro ›')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: '出典の詳細を見る ↗' }));
      expect(openURL).toHaveBeenCalledWith('https://example.jp/sites/1');

      fireEvent.press(screen.getByRole('button', { name: 'この遺跡の情報を修正する' }));
      expect(await screen.findByText('report for 1')).toBeOnTheScreen();
      expect(app.getPathname()).toBe('/report');
    });

    // `%j` prints the address in quotes, so the empty and the blank case can be told apart in the
    // test names.
    it.each(['', '  '])(
      'tells that no source page is registered when its address is %j, and opens nothing',
      async (url) => {
        // The platform's Linking mock keeps the calls of earlier tests.
        const openURL = jest.spyOn(Linking, 'openURL').mockClear();
        showSite({ 'GET /sites/1': async () => site({ source_url: url }) });

        fireEvent.press(await screen.findByRole('button', { name: '出典の詳細を見る ↗' }));

        expect(alerts()).toEqual([
          ['出典ページは未登録です', 'この遺跡の出典ページのアドレスは登録されていません。', undefined],
        ]);
        expect(openURL).not.toHaveBeenCalled();
      },
    );

    // The second load is held open by a deferred answer; otherwise the busy view could be gone
    // before it is checked. The retry button passes no signal, unlike the load on focus. Jest's
    // argument matching treats an undefined property like an absent one.
    it('shows a failed first load with "再読み込み", whose load shows the busy view again', async () => {
      const answers: Record<string, Answer> = {
        'GET /sites/1': async () => Promise.reject(new Error('通信できませんでした。')),
      };
      const { request } = showSite(answers);
      expect(await screen.findByText('通信できませんでした。')).toBeOnTheScreen();

      const answer = deferred<SiteRecord>();
      answers['GET /sites/1'] = () => answer.promise;
      fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));

      expect(busyView()).toBeOnTheScreen();
      expect(request).toHaveBeenLastCalledWith('/sites/1', { signal: undefined });
      await act(async () => answer.resolve(site()));
      expect(screen.getByText('大仙陵古墳')).toBeOnTheScreen();
    });

    // The last value consists of digits only, but it is larger than `Number.MAX_SAFE_INTEGER`
    // (9007199254740991), so a number could not hold it exactly.
    it.each(['abc', '12x', '-3', '1.5', '12345678901234567'])(
      'answers the number "%s", which names no site, with the not-found screen and asks nothing',
      (recno) => {
        const { request } = showSite({}, recno);

        expect(screen.getByText('ページが見つかりません')).toBeOnTheScreen();
        expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
        expect(request).not.toHaveBeenCalled();
      },
    );

    // Waiting for the record first means the redirect is caused by the session ending under a
    // loaded screen, not by the first render.
    it('sends a signed-out user to the sign-in screen', async () => {
      const { app, store } = showSite({ 'GET /sites/1': async () => site() });
      await screen.findByText('大仙陵古墳');

      store.change({ session: null });

      expect(app.getPathname()).toBe('/login');
    });
  });

  describe('reloading', () => {
    // Holding the second answer open shows the screen in mid-reload: the old name is still there
    // and no busy view appears. The changed name then proves that the answer was applied, and the
    // drafts prove that the children were not recreated.
    it('reloads on every return without the busy view, keeping the children and what they hold', async () => {
      const answers: Record<string, Answer> = { 'GET /sites/1': async () => site() };
      const { request } = showSite(answers);
      await screen.findByText('大仙陵古墳');
      fireEvent.changeText(screen.getByLabelText('visit draft'), '石室を見た');
      fireEvent.changeText(screen.getByLabelText('comments draft'), 'よかった');

      const answer = deferred<SiteRecord>();
      answers['GET /sites/1'] = () => answer.promise;
      leaveAndReturn();

      expect(loads(request)).toHaveLength(2);
      expect(busyView()).toBeNull();
      expect(screen.getByText('大仙陵古墳')).toBeOnTheScreen();
      await act(async () => answer.resolve(site({ name: '仁徳天皇陵古墳' })));

      expect(screen.getByText('仁徳天皇陵古墳')).toBeOnTheScreen();
      expect(screen.getByLabelText('visit draft')).toHaveDisplayValue('石室を見た');
      expect(screen.getByLabelText('comments draft')).toHaveDisplayValue('よかった');
    });

    it('keeps the record and shows no error when a reload fails', async () => {
      const answers: Record<string, Answer> = { 'GET /sites/1': async () => site() };
      showSite(answers);
      await screen.findByText('大仙陵古墳');

      answers['GET /sites/1'] = async () => Promise.reject(new Error('通信できませんでした。'));
      leaveAndReturn();
      // Gives the rejected reload time to arrive. Without it the check for a missing error text
      // could pass simply because nothing had failed yet.
      await act(async () => {});

      expect(screen.getByText('大仙陵古墳')).toBeOnTheScreen();
      expect(screen.queryByText('通信できませんでした。')).toBeNull();
    });

    // The fake request ignores the signal and still answers after the abort, so it is the screen's
    // side that has to discard the late record.
    it('drops the answer of a load whose screen lost focus', async () => {
      const late = deferred<SiteRecord>();
      const { request } = showSite({ 'GET /sites/1': () => late.promise });
      const [, { signal }] = request.mock.calls[0] as [string, { signal: AbortSignal }];

      act(() => router.push('/elsewhere'));
      expect(signal.aborted).toBe(true);
      await act(async () => late.resolve(site()));

      // The site screen now lies behind another one, and queries may skip hidden elements.
      // Including them keeps this check from passing merely because the screen is covered.
      expect(screen.queryByText('大仙陵古墳', { includeHiddenElements: true })).toBeNull();
    });

    // `setParams` changes the number on the same route without pushing a new screen, so the
    // children start afresh only because their keys contain the site number.
    it('creates the children anew for another site number, and hands them the new number', async () => {
      showSite({
        'GET /sites/1': async () => site(),
        'GET /sites/2': async () => site({ recno: 2, name: '吉野ヶ里遺跡' }),
      });
      await screen.findByText('大仙陵古墳');
      for (const child of ['upload', 'visit', 'comments']) {
        fireEvent.changeText(screen.getByLabelText(`${child} draft`), '下書き');
      }

      act(() => router.setParams({ recno: '2' }));

      expect(await screen.findByText('吉野ヶ里遺跡')).toBeOnTheScreen();
      for (const child of ['upload', 'visit', 'comments']) {
        expect(screen.getByLabelText(`${child} draft`)).toHaveDisplayValue('');
      }
      expect(mockChildProps.upload.recno).toBe(2);
      expect(mockChildProps.visit.site?.recno).toBe(2);
      expect(mockChildProps.comments.recno).toBe(2);
    });
  });

  describe('the photo strip', () => {
    // The second photo covers the other branches at once: no caption, not the user's own, and not
    // yet approved.
    it('labels each photo by its caption or by the site name, and shows delete only on own photos', async () => {
      showSite({
        'GET /sites/1': async () =>
          site({ photos: [photo('p1'), photo('p2', { caption: '', mine: false, author_id: '', approved: false })] }),
      });
      await screen.findByText('登録された写真');

      expect(screen.getByLabelText('写真p1')).toBeOnTheScreen();
      expect(screen.getByText('写真p1')).toBeOnTheScreen();
      expect(screen.getByLabelText('大仙陵古墳の写真')).toBeOnTheScreen();
      expect(screen.getByText('hanako · 公開確認待ち')).toBeOnTheScreen();
      expect(deleteButtons()).toHaveLength(1);
    });

    // Each upload goes to the front, so p1 followed by p2 reads p2, p1. The handlers are called
    // through the published props, as the real children would call them.
    it('puts uploaded photos first, making the section appear, and replaces the visit in place', async () => {
      showSite({ 'GET /sites/1': async () => site() });
      await screen.findByText('大仙陵古墳');
      expect(screen.queryByText('登録された写真')).toBeNull();

      act(() => mockChildProps.upload.onUploaded?.(photo('p1')));
      act(() => mockChildProps.upload.onUploaded?.(photo('p2')));
      expect(stripItems().map((item) => item.props.accessibilityLabel)).toEqual(['写真p2', '写真p1']);

      const visit = { date: '2026年12月22日', note: '' };
      act(() => mockChildProps.visit.onChanged?.(visit));
      expect(mockChildProps.visit.site?.visit).toEqual(visit);
      act(() => mockChildProps.visit.onChanged?.(null));
      expect(mockChildProps.visit.site?.visit).toBeNull();
    });

    // `SiteDetailPhotos` reads `photos.length`, so a missing or null list must have become an
    // array before it gets there. The two rows cover both forms, and the upload shows that the
    // list can then be added to.
    it.each([
      [
        'without a photo list',
        () => {
          const { photos: _absent, ...record } = site();
          return record;
        },
      ],
      ['with a null photo list', () => ({ ...site(), photos: null })],
    ])('shows a record %s and takes a first upload onto it', async (_case, record) => {
      showSite({ 'GET /sites/1': async () => record() });
      expect(await screen.findByText('大仙陵古墳')).toBeOnTheScreen();
      expect(screen.queryByText('登録された写真')).toBeNull();

      act(() => mockChildProps.upload.onUploaded?.(photo('p1')));

      expect(stripItems().map((item) => item.props.accessibilityLabel)).toEqual(['写真p1']);
    });

    // After cancelling, the request count is still 1, which is the initial load. The second press
    // raises a second question, hence index 1 for the confirmation.
    it('asks before deleting; "キャンセル" does nothing and "削除" removes the photo, and the section with the last one', async () => {
      const answers: Record<string, Answer> = {
        'GET /sites/1': async () => site({ photos: [photo('p1')] }),
        'POST /photos/p1/delete': async () => ({}),
      };
      const { request } = showSite(answers);
      await answersApplied();
      await screen.findByText('登録された写真');

      fireEvent.press(deleteButtons()[0]);
      const [title, text, buttons] = alerts()[0];
      expect([title, text]).toEqual(['写真を削除しますか？', '投稿した写真と説明を削除します。']);
      expect((buttons as AlertButton[]).map(({ text: label, style }) => [label, style])).toEqual([
        ['キャンセル', 'cancel'],
        ['削除', 'destructive'],
      ]);
      pressIn(0, 'キャンセル');
      expect(request).toHaveBeenCalledTimes(1);

      fireEvent.press(deleteButtons()[0]);
      pressIn(1, '削除');
      await answersApplied();

      await waitFor(() => expect(screen.queryByText('登録された写真')).toBeNull());
      expect(request).toHaveBeenLastCalledWith('/photos/p1/delete', { method: 'POST' });
    });

    // Both questions are opened before either is confirmed, so the second confirmation arrives
    // while the first deletion is running and must send nothing. With p1 and p2 held, uploading p3
    // meanwhile gives p3, p1, p2; the finished deletion removes p1 from that newer list and leaves
    // p3, p2.
    it('runs one deletion at a time, every delete button busy meanwhile, and keeps changes made during it', async () => {
      const deletion = deferred<unknown>();
      const { request } = showSite({
        'GET /sites/1': async () => site({ photos: [photo('p1'), photo('p2')] }),
        'POST /photos/p1/delete': () => deletion.promise,
        'POST /photos/p2/delete': async () => ({}),
      });
      await screen.findByText('登録された写真');

      fireEvent.press(deleteButtons()[0]);
      fireEvent.press(deleteButtons()[1]);
      pressIn(0, '削除');
      pressIn(1, '削除');

      expect(request.mock.calls.filter(([path]) => path.startsWith('/photos/'))).toHaveLength(1);
      deleteButtons().forEach((button) => expect(button).toBeBusy());

      act(() => mockChildProps.upload.onUploaded?.(photo('p3')));
      await act(async () => deletion.resolve({}));

      expect(stripItems().map((item) => item.props.accessibilityLabel)).toEqual(['写真p3', '写真p2']);
      deleteButtons().forEach((button) => expect(button).not.toBeBusy());
    });

    it('reports a failed deletion in an alert and keeps the photo', async () => {
      showSite({
        'GET /sites/1': async () => site({ photos: [photo('p1')] }),
        'POST /photos/p1/delete': async () => Promise.reject(new Error('この写真は削除できません。')),
      });
      await screen.findByText('登録された写真');

      fireEvent.press(deleteButtons()[0]);
      pressIn(0, '削除');

      // The first alert is the question and the second is the failure, so waiting for two waits
      // for the rejection to be handled.
      await waitFor(() => expect(alerts()).toHaveLength(2));
      expect(alerts()[1].slice(0, 2)).toEqual(['削除できませんでした', 'この写真は削除できません。']);
      expect(screen.getByLabelText('写真p1')).toBeOnTheScreen();
      expect(deleteButtons()[0]).not.toBeBusy();
    });
  });
});
