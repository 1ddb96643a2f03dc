/*
 * Runs the real visits route inside an in-memory router, with a signed-in fake session whose
 * request function the test controls. The builders give a complete journal and each test overrides
 * the part it cares about. Answers are held back, resolved or rejected to show what the screen
 * displays before the first answer, after it, and after a failure. Stub routes stand in for the
 * neighbouring screens, so a navigation is proved by their text.
 */
import type { AchievementSummary, SiteSummary, VisitJournal } from '@mossgate/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import VisitsRoute from '@/app/(tabs)/visits';
import { ApiError } from '@/core/api';
import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, authWrapper, fakeAuth } from '@/test-utils';

/**
 * The name carries the number, so site(1) is found on screen as "遺跡1".
 */
const site = (recno: number): SiteSummary => ({
  recno,
  name: `遺跡${recno}`,
  period: '縄文',
  kind: '貝塚',
  address: '千葉県',
  visit_date: '2026年12月20日',
});
/**
 * The title "total.1" is both featured and recent on purpose: the headline begins with ◇ and the
 * chip with ◆, so a query for one does not match the other.
 */
const summary = (overrides: Partial<AchievementSummary> = {}): AchievementSummary => ({
  featured: { code: 'total.1', title: 'はじめの一歩', color: '#2E4A3A' },
  earned_count: 4,
  next: { title: '遺跡めぐり見習い' },
  remaining: 2,
  recent: [
    { code: 'kind.shell_mound.1', title: '貝塚の入門者', color: '#A0522D' },
    { code: 'total.1', title: 'はじめの一歩', color: '#2E4A3A' },
  ],
  ...overrides,
});
/**
 * Overrides replace whole top-level fields; a test that empties sites has to set total as well.
 */
const journal = (overrides: Partial<VisitJournal> = {}): VisitJournal => ({
  sites: [site(1)],
  total: 1,
  achievements: summary(),
  ...overrides,
});

/**
 * Calls answer anew for each request to /visits, so a test can change the outcome between loads. A
 * request to another path rejects with its name in the message.
 */
function showVisits(answer: () => Promise<VisitJournal>) {
  const request = jest.fn((path: string) =>
    path === '/visits' ? answer() : Promise.reject(new Error(`unexpected ${path}`)),
  );
  renderRouter(
    {
      _layout: () => <Stack />,
      visits: VisitsRoute,
      // Plain texts replace the collection and the site record; the latter prints its route
      // parameter to prove which site was opened.
      achievements: () => <Text>title collection</Text>,
      'site/[recno]': function Site() {
        const { recno } = useLocalSearchParams<{ recno: string }>();
        return <Text>site record {recno}</Text>;
      },
    },
    { initialUrl: '/visits', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN, request: request as never })) },
  );
  return request;
}

/**
 * Matches from the start of the text and fixes the row limit at 100.
 */
const footer = /^最近の100件を表示しています。/;

describe('Visits', () => {
  it('reads "—" until the first answer, then the total, the empty-list text and no footer', async () => {
    // An unresolved promise keeps the screen in its first load for as long as the checks need.
    const held = deferred<VisitJournal>();
    showVisits(() => held.promise);
    expect(screen.getByText('— 遺跡')).toBeOnTheScreen();
    expect(screen.queryByText(/まだ訪問記録がありません/)).toBeNull();
    // Resolving inside act lets the state update finish before the next line reads the screen.
    await act(async () => held.resolve(journal({ sites: [], total: 0 })));
    expect(screen.getByText('0 遺跡')).toBeOnTheScreen();
    // The \s stands for the line break between the two sentences.
    expect(screen.getByText(/^まだ訪問記録がありません。\s遺跡の詳細から/)).toBeOnTheScreen();
    expect(screen.queryByText(footer)).toBeNull();
  });

  // Both cases return the same 100 rows and differ in total alone, so the footer must depend on
  // the total: 100 is still complete, 101 is one more than the list holds.
  it.each([
    [100, false],
    [101, true],
  ])('with a total of %i the footer shows: %s', async (total, shown) => {
    const sites = Array.from({ length: 100 }, (_, i) => site(i + 1));
    showVisits(async () => journal({ sites, total }));
    expect(await screen.findByText(`${total} 遺跡`)).toBeOnTheScreen();
    expect(!!screen.queryByText(footer)).toBe(shown);
  });

  it('opens a visited site', async () => {
    showVisits(async () => journal());
    fireEvent.press(await screen.findByText(/遺跡1/));
    expect(await screen.findByText('site record 1')).toBeOnTheScreen();
  });

  it('shows the summary with its chips, and pushes the collection', async () => {
    showVisits(async () => journal());
    expect(await screen.findByText('◇ はじめの一歩')).toBeOnTheScreen();
    // JSX drops the source line break after the wide space, so the count follows it directly.
    expect(screen.getByText('獲得した称号\u30004 個')).toBeOnTheScreen();
    expect(screen.getByText('「遺跡めぐり見習い」まで、あと 2 遺跡')).toBeOnTheScreen();
    expect(screen.getByText('◆ 貝塚の入門者')).toHaveStyle({ color: '#A0522D' });
    fireEvent.press(screen.getByRole('button', { name: '称号図鑑を見る' }));
    expect(await screen.findByText('title collection')).toBeOnTheScreen();
  });

  // Each row lists the overrides, the texts that must appear and those that must not.
  it.each<[string, Partial<VisitJournal>, string[], (string | RegExp)[]]>([
    ['no achievements', { achievements: null }, [], ['称号図鑑を見る', /獲得した称号/]],
    ['no featured title', { achievements: summary({ featured: null }) }, ['◇ 次の一歩が、最初の称号に。'], []],
    [
      'an empty featured title',
      { achievements: summary({ featured: { code: 'x', title: '', color: '#000000' } }) },
      ['◇ 次の一歩が、最初の称号に。'],
      [],
    ],
    ['no next title', { achievements: summary({ next: null }) }, ['総合の称号をすべて獲得しました！'], [/まで、あと/]],
    [
      'no recent titles',
      { achievements: summary({ recent: [] }) },
      ['称号図鑑を見る'],
      ['最近獲得した称号', '◆ 貝塚の入門者'],
    ],
  ])('with %s', async (_, overrides, present, absent) => {
    showVisits(async () => journal(overrides));
    // Waiting for the site row comes first; before the answer arrives, the absence checks would
    // pass without proving anything.
    expect(await screen.findByText(/遺跡1/)).toBeOnTheScreen();
    for (const text of present) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows a failure with "再読み込み" instead of the empty-list text, and keeps the held list when a reload fails', async () => {
    // Reassigned twice below. The wrapper passed to showVisits reads the variable at each request;
    // passing answer itself would keep the first rejection for good.
    let answer = () => Promise.reject<VisitJournal>(new ApiError(503, '混み合っています。'));
    showVisits(() => answer());
    expect(await screen.findByText('混み合っています。')).toBeOnTheScreen();
    expect(screen.queryByText(/まだ訪問記録がありません/)).toBeNull();

    answer = async () => journal();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '再読み込み' })));
    expect(screen.getByText(/遺跡1/)).toBeOnTheScreen();
    expect(screen.queryByText('混み合っています。')).toBeNull();

    answer = () => Promise.reject<VisitJournal>(new ApiError(503, '混み合っています。'));
    // Calls the refresh control's handler directly in place of a pull gesture. The second failure
    // has to leave the loaded row on screen beside the error.
    const list = screen.UNSAFE_getByType(jest.requireActual('react-native').FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('混み合っています。')).toBeOnTheScreen();
    expect(screen.getByText(/遺跡1/)).toBeOnTheScreen();
  });
});
