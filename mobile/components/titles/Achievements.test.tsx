/*
 * Renders the achievements route inside a test router and reads the screen as a user would. The
 * first group supplies a signed-in auth value whose request function answers directly, and checks
 * figures, tabs, cards and colours. The second group covers a session that is still being
 * restored, absent, or ended while the list is shown. `series` and `collection` build the answers
 * for both groups.
 */
import type { AchievementsAnswer, TitleSeries } from '@mossgate/wire';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import AchievementsRoute from '@/app/achievements';
import { AuthProvider } from '@/core/AuthProvider';
import * as secureStore from '@/core/testing/fakeSecureStore';
import { deferred, installFakeService, type FakeAnswer } from '@/core/testing/fakeService';
import { SIGNED_IN, authWrapper, changingAuth, fakeAuth } from '@/test-utils';
import { C } from '@/ui/palette';
import { TEXT_CONTRAST, contrast } from '@/ui/textShade';

jest.mock('expo-secure-store', () => jest.requireActual('@/core/testing/fakeSecureStore'));

/**
 * By default the count is 2 between thresholds 1 and 3, so the first badge is earned and one visit
 * remains. Overrides are laid on top and nothing is recalculated: a test that changes `count` has
 * to set `remaining` and `next` to match. The key is part of the label and titles, so a text query
 * can tell one series from another.
 */
const series = (key: string, group: TitleSeries['group'], overrides: Partial<TitleSeries> = {}): TitleSeries => ({
  key,
  group,
  label: `系列${key}`,
  color: '#3F7D3A',
  count: 2,
  current: { title: `${key}の入門者` },
  next: { title: `${key}好き`, threshold: 3 },
  remaining: 1,
  description: `${key}を数えます。`,
  badges: [
    { code: `${key}.1`, title: `${key}の入門者`, threshold: 1, earned_at: '2026-12-20T03:00:00.000Z' },
    { code: `${key}.3`, title: `${key}好き`, threshold: 3, earned_at: null },
  ],
  ...overrides,
});

/**
 * The totals 7 and 12 do not follow from the list, so seeing them on screen shows that they were
 * taken from the answer and not counted from the series.
 */
const collection = (list: TitleSeries[]): AchievementsAnswer => ({ series: list, earned_count: 7, total_visits: 12 });

function showAchievements(answer: () => Promise<AchievementsAnswer>) {
  // Any other path is rejected, so an unexpected request cannot pass for a loaded collection.
  const request = jest.fn((path: string) =>
    path === '/achievements' ? answer() : Promise.reject(new Error(`unexpected ${path}`)),
  );
  renderRouter(
    { _layout: () => <Stack />, achievements: AchievementsRoute },
    { initialUrl: '/achievements', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN, request: request as never })) },
  );
  return request;
}

const footer = /^種類と時代は遺跡情報の分類から数えます。/;
/**
 * Throws unless exactly one button has this name, so each use also checks that the tab exists.
 */
const tab = (name: string) => screen.getByRole('button', { name });

describe('Achievements', () => {
  it('reads 0 and 0 with no list and no footer before the first answer', async () => {
    // Holding the answer open keeps the screen in its state before loading for as long as the
    // checks need.
    const held = deferred<AchievementsAnswer>();
    showAchievements(() => held.promise);
    expect(screen.getByText('獲得した称号 0 個 · 訪問 0 遺跡')).toBeOnTheScreen();
    expect(screen.queryByText(footer)).toBeNull();
    // Resolved inside `act` so that the resulting state updates are rendered before the next line
    // reads the screen.
    await act(async () => held.resolve(collection([series('tomb', 'kind')])));
    expect(screen.getByText('獲得した称号 7 個 · 訪問 12 遺跡')).toBeOnTheScreen();
    expect(screen.getByText(footer)).toBeOnTheScreen();
  });

  it('caps the bar at the threshold once the count passes it, and shows no bar once every title is earned', async () => {
    showAchievements(async () =>
      collection([
        series('tomb', 'kind', { count: 12, next: { title: '古墳通', threshold: 10 }, remaining: 0 }),
        series('castle', 'kind', { next: null }),
      ]),
    );
    const bar = await screen.findByRole('progressbar', { name: '系列tombの次の称号まで' });
    // With 12 visits against a threshold of 10 the bar stops at 10, while the text below still
    // shows the true 12 / 10.
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 10, now: 10 });
    expect(within(bar).getByTestId('progress-fill')).toHaveStyle({ width: '100%' });
    expect(screen.getByText('あと 0 遺跡 · 12 / 10')).toBeOnTheScreen();
    // The castle series has no next title and therefore no bar, which leaves the tomb bar as the
    // only one.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByText('すべての称号を獲得しました！')).toBeOnTheScreen();
  });

  it('starts on "遺跡の種類", switches tabs without a reload, and shows only the header and footer for a group without series', async () => {
    // Neither series belongs to the group "period", so the third tab has nothing to list.
    const request = showAchievements(async () => collection([series('total', 'total'), series('tomb', 'kind')]));
    expect(await screen.findByText('系列tomb')).toBeOnTheScreen();
    expect(tab('遺跡の種類')).toBeSelected();
    expect(tab('総合')).not.toBeSelected();

    fireEvent.press(tab('総合'));
    expect(screen.getByText('系列total')).toBeOnTheScreen();
    expect(screen.queryByText('系列tomb')).toBeNull();
    expect(tab('総合')).toBeSelected();

    fireEvent.press(tab('時代'));
    // Labels made by `series` start with 系列, so this one pattern rules out a card of either
    // series.
    expect(screen.queryByText(/^系列/)).toBeNull();
    expect(screen.getByText(footer)).toBeOnTheScreen();
    // Checked after both tab presses, so the count covers the first load and the switches
    // together.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('expands a card to every badge, earned and not, and shows it collapsed after a tab switch', async () => {
    showAchievements(async () => collection([series('total', 'total'), series('tomb', 'kind')]));
    // The query needs a single match, and it has one because only the tomb card is on the starting
    // tab.
    fireEvent.press(await screen.findByRole('button', { name: 'すべての称号と条件を見る ▾' }));
    expect(screen.getByRole('button', { name: '称号一覧を閉じる ▴' })).toBeExpanded();
    expect(screen.getByText('tombを数えます。')).toBeOnTheScreen();
    // The same title is both the current one and the first badge, so several matches are possible;
    // the last is taken as the entry in the badge list.
    expect(screen.getAllByText('◆ tombの入門者').at(-1)).toHaveStyle({ color: '#3F7D3A', fontWeight: 'bold' });
    expect(screen.getByText('◇ tomb好き')).toHaveStyle({ color: C.muted });
    expect(screen.getByText('1 遺跡 · 獲得済み')).toBeOnTheScreen();
    expect(screen.getByText('3 遺跡 · 未獲得')).toBeOnTheScreen();

    // Leaving the tab and coming back must bring the card back closed, so its expanded state may
    // not outlive the switch.
    fireEvent.press(tab('総合'));
    fireEvent.press(tab('遺跡の種類'));
    expect(screen.getByRole('button', { name: 'すべての称号と条件を見る ▾' })).not.toBeExpanded();
    expect(screen.queryByText('3 遺跡 · 未獲得')).toBeNull();
  });

  it('writes a series colour too light for text in a readable shade, and marks with the colour itself', async () => {
    const yayoi = '#9A7710';
    // Without a next title this series shows the "all earned" sentence, one of the three texts
    // checked below. The other series keeps its next title and so supplies the single progress bar
    // that the last check looks up.
    const done = series('yayoi', 'period', { color: yayoi, next: null });
    const under = series('edo', 'period', { color: yayoi });
    showAchievements(async () => collection([done, under]));
    fireEvent.press(await screen.findByRole('button', { name: '時代' }));
    // Both cards are closed and their buttons share a name; index 0 is the yayoi card, first in
    // the answer. Opening it brings its badge titles into the list of texts.
    fireEvent.press(screen.getAllByRole('button', { name: 'すべての称号と条件を見る ▾' })[0]);

    const texts = [
      screen.getByText('系列yayoi'),
      screen.getByText('すべての称号を獲得しました！'),
      screen.getAllByText('◆ yayoiの入門者').at(-1)!,
    ];
    for (const text of texts) {
      const { color } = StyleSheet.flatten(text.props.style);
      // Two conditions belong together: the colour was changed, and the result reaches the
      // required contrast on white.
      expect(color).not.toBe(yayoi);
      expect(contrast(color, C.white)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
    // The fill is not text, so it must keep the series colour unchanged.
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ backgroundColor: yayoi });
  });
});

describe('Achievements without a session at hand', () => {
  const routes = {
    _layout: () => <Stack />,
    achievements: AchievementsRoute,
    login: () => <Text>sign-in screen</Text>,
  };
  const expired = 'ログインの有効期限が切れました。もう一度ログインしてください。';

  it('opened by address, waits for the stored session and loads with its token, keeping it stored', async () => {
    // Kept as the exact string, so the check at the end can show that the stored entry still has
    // the same content.
    const stored = JSON.stringify(SIGNED_IN);
    secureStore.entries.set('mossgate.session.v1', stored);
    const service = installFakeService();
    const probe = deferred<FakeAnswer>();
    // While this answer is held back the session is not confirmed, which keeps the waiting text on
    // screen long enough to be seen.
    service.on('GET /me', () => probe.promise);
    // Answers only a request that carries the stored token. A request sent too early, without it,
    // would get a 401 with the expiry text, and that text is asserted absent at the end.
    service.on('GET /achievements', (sent) =>
      sent.headers.Authorization === `Bearer ${SIGNED_IN.token}`
        ? { body: collection([series('tomb', 'kind')]) }
        : { status: 401, body: { error: expired } },
    );
    // Uses the real `AuthProvider`, unlike the tests with a fake auth value, because restoring the
    // session is what is under test.
    const app = renderRouter(routes, { initialUrl: '/achievements', wrapper: AuthProvider });

    expect(await screen.findByText('読み込んでいます…')).toBeOnTheScreen();
    await act(async () => probe.resolve({ body: { username: SIGNED_IN.username, providers: [] } }));

    expect(await screen.findByText('獲得した称号 7 個 · 訪問 12 遺跡')).toBeOnTheScreen();
    // The comparison is exact in order and number: `/me` goes first, then one load of the
    // collection, each with the token.
    expect(service.sent.map((sent) => [sent.path, sent.headers.Authorization])).toEqual([
      ['/me', `Bearer ${SIGNED_IN.token}`],
      ['/achievements', `Bearer ${SIGNED_IN.token}`],
    ]);
    expect(secureStore.entries.get('mossgate.session.v1')).toBe(stored);
    expect(screen.queryByText(expired)).toBeNull();
    expect(app.getPathname()).toBe('/achievements');
  });

  it('signed out, asks nothing of the service and offers the way to the sign-in screen', () => {
    const request = jest.fn();
    const app = renderRouter(routes, { initialUrl: '/achievements', wrapper: authWrapper(fakeAuth({ request })) });

    // Read without waiting, so the sign-in notice has to be there from the first render.
    expect(screen.getByText('称号図鑑を見るにはログインしてください。')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
    // Checked before the button is pressed, so it speaks for the signed-out achievements screen
    // alone.
    expect(request).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'ログインする' }));
    expect(app.getPathname()).toBe('/login');
  });

  it('when the service ends the session while shown, says why and offers signing in again', async () => {
    const suspended = 'このアカウントは利用を停止されています。';
    // This auth value can be changed while the screen stays mounted, which lets the session end
    // under a list that has already loaded.
    const store = changingAuth(
      fakeAuth({ session: SIGNED_IN, request: jest.fn(async () => collection([series('tomb', 'kind')])) as never }),
    );
    renderRouter(routes, { initialUrl: '/achievements', wrapper: store.wrapper });
    await screen.findByText('系列tomb');

    // The session and the reason for its end change in one step, as the screen has to show the
    // reason in place of the list.
    store.change({ session: null, endedBecause: suspended });

    await waitFor(() => expect(screen.getByText(suspended)).toBeOnTheScreen());
    // The loaded list must disappear with the session and not merely stay below the message.
    expect(screen.queryByText('系列tomb')).toBeNull();
    expect(screen.getByRole('button', { name: 'ログインする' })).toBeOnTheScreen();
  });
});
