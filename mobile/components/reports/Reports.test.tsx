import type { ReportPage, ReportRecord } from '@mossgate/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ReportsRoute from '@/app/reports';
import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, fakeAuth, authWrapper } from '@/test-utils';

/**
 * A pending correction by default. Overrides replace whole fields, so a given `payload` is not
 * merged with the default one.
 */
const report = (id: string, overrides: Partial<ReportRecord> = {}): ReportRecord => ({
  id,
  kind: 'correction',
  status: 'pending',
  payload: { field: 'name', value: `名前${id}` },
  site: { name: '大仙陵古墳', recno: 7 },
  created_at: '2026-12-20T03:00:00.000Z',
  review_note: '',
  reason: '案内板',
  ...overrides,
});

type Answers = Record<string, () => Promise<ReportPage>>;

function showReports(answers: Answers) {
  // The key is the full path with its query, so the first page and a later one need separate
  // entries. The table is read at each call, and a path without an entry is rejected with its
  // name, which makes an unplanned request easy to spot.
  const request = jest.fn((path: string) => {
    const answer = answers[path];
    return answer ? answer() : Promise.reject(new Error(`unexpected ${path}`));
  });
  renderRouter(
    {
      _layout: () => <Stack />,
      reports: ReportsRoute,
      report: () => <Text>report form</Text>,
      'site/[recno]': function Site() {
        // Prints the number it was opened with, so a test can tell which site a link led to.
        const { recno } = useLocalSearchParams<{ recno: string }>();
        return <Text>site record {recno}</Text>;
      },
    },
    { initialUrl: '/reports', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN, request: request as never })) },
  );
  return request;
}

/**
 * `next` is the mark for the following page, sent back as `before`; null means that there is none.
 */
const page = (items: ReportRecord[], next: string | null = null): ReportPage => ({ items, next });
const moreButton = () => screen.queryByRole('button', { name: 'さらに表示' });

describe('Reports', () => {
  it('merges a later page without repeating rows, and drops "さらに表示" once next is null', async () => {
    // Report 2 is on both pages, as can happen when the list shifts between two loads. The rows 3,
    // 2 and then 2, 1 must end as 3, 2, 1.
    const request = showReports({
      '/reports': async () => page([report('3'), report('2')], 'c2'),
      '/reports?before=c2': async () => page([report('2'), report('1')], null),
    });
    expect(await screen.findByText('修正提案 #3')).toBeOnTheScreen();

    await act(async () => fireEvent.press(moreButton()!));
    expect(request).toHaveBeenCalledWith('/reports?before=c2');
    // Each heading is a single template string, so `children` is plain text and the list also
    // checks the order on screen.
    expect(screen.getAllByText(/^修正提案 #/).map((node) => node.props.children)).toEqual([
      '修正提案 #3',
      '修正提案 #2',
      '修正提案 #1',
    ]);
    expect(moreButton()).toBeNull();
  });

  it('a page asked for before a pull-to-refresh is dropped, not appended after the refreshed first page', async () => {
    // Held open so that the later page is asked for before the refresh but arrives after it.
    const older = deferred<ReportPage>();
    let refreshed = false;
    showReports({
      '/reports': async () => (refreshed ? page([report('9'), report('3')], 'c3') : page([report('3')], 'c2')),
      '/reports?before=c2': () => older.promise,
    });
    await screen.findByText('修正提案 #3');
    await act(async () => fireEvent.press(moreButton()!));

    refreshed = true;
    // The test renderer has no pull gesture, so the refresh handler is called through the props of
    // the list.
    const list = screen.UNSAFE_getByType(jest.requireActual('react-native').FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    await act(async () => older.resolve(page([report('2')], null)));

    // Report 2 is missing because its page followed the old mark c2. Appending it would put it
    // behind a list that now continues from c3, and whatever lies between them could be skipped.
    expect(screen.getAllByText(/^修正提案 #/).map((node) => node.props.children)).toEqual([
      '修正提案 #9',
      '修正提案 #3',
    ]);
    // The dropped page had null as its mark. The button staying proves that neither its rows nor
    // its mark were taken over.
    expect(moreButton()).toBeOnTheScreen();
  });

  it('a failed refresh keeps the rows and shows the error above them', async () => {
    // Read at request time, so the first load succeeds and the refresh after the switch fails.
    let fail = false;
    showReports({
      '/reports': async () => {
        if (fail) throw new Error('通信できませんでした。');
        return page([report('1')]);
      },
    });
    await screen.findByText('修正提案 #1');
    fail = true;
    const list = screen.UNSAFE_getByType(jest.requireActual('react-native').FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('通信できませんでした。')).toBeOnTheScreen();
    expect(screen.getByText('修正提案 #1')).toBeOnTheScreen();
  });

  it('with no rows, a failed load asks to pull down; an empty history says so; nothing while loading', async () => {
    const first = deferred<ReportPage>();
    showReports({ '/reports': () => first.promise });
    // An unfinished load must not look like an empty history.
    expect(screen.queryByText('まだ報告はありません。')).toBeNull();
    await act(async () => first.reject(new Error('通信できませんでした。')));
    expect(screen.getByText('下に引いて再読み込みしてください。')).toBeOnTheScreen();
  });

  it('an empty history says there are no reports yet', async () => {
    showReports({ '/reports': async () => page([]) });
    expect(await screen.findByText('まだ報告はありません。')).toBeOnTheScreen();
  });

  // A status without a label, here "withdrawn", must still give a row, only without a status text.
  it.each([
    ['pending', '確認待ち'],
    ['approved', '反映済み'],
    ['rejected', '見送り'],
    ['withdrawn', null],
  ])('status %s shows %s', async (status, label) => {
    showReports({ '/reports': async () => page([report('1', { status: status as ReportRecord['status'] })]) });
    await screen.findByText('修正提案 #1');
    // Checks all three labels for each status, so a wrong label shown beside the right one would
    // also fail.
    for (const shown of ['確認待ち', '反映済み', '見送り']) {
      expect(screen.queryByText(shown) !== null).toBe(shown === label);
    }
  });

  it('expands a location correction to its label and the JSON of the position', async () => {
    showReports({
      '/reports': async () =>
        page([report('1', { payload: { field: 'location', value: { lat: 34.5, lon: 135.25 } } })]),
    });
    const toggle = await screen.findByRole('button', { name: '報告内容を見る ▾' });
    expect(toggle).toBeCollapsed();
    fireEvent.press(toggle);

    expect(screen.getByRole('button', { name: '報告内容を閉じる ▴' })).toBeExpanded();
    expect(screen.getByText('地図上の位置')).toBeOnTheScreen();
    expect(screen.getByText('{"lat":34.5,"lon":135.25}')).toBeOnTheScreen();
    expect(screen.getByText('理由・補足（自分と運営のみ）')).toBeOnTheScreen();
  });

  it('expands an addition to its address and one line per other entry, in payload order', async () => {
    // The empty `kind` and the position object are the special cases: one must keep its line with
    // nothing after the colon, the other is shown as JSON.
    const payload = {
      name: '新しい古墳',
      address: '奈良県明日香村',
      period: '古墳時代',
      kind: '',
      description: '円墳',
      reference: '村史',
      location: { lat: 34.47, lon: 135.82 },
    };
    showReports({ '/reports': async () => page([report('5', { kind: 'addition', payload, site: null })]) });
    expect(await screen.findByText('追加報告 #5')).toBeOnTheScreen();
    expect(screen.getByText('新しい古墳')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '報告内容を見る ▾' }));

    expect(screen.getByText('奈良県明日香村')).toBeOnTheScreen();
    expect(
      screen.getByText('時代：古墳時代\n種類：\n概要：円墳\n出典：村史\n位置：{"lat":34.47,"lon":135.82}'),
    ).toBeOnTheScreen();
  });

  it('shows the note after "運営から：" and "遺跡の情報を見る" only for an approved report with a site', async () => {
    // Of the four rows only report 4 meets both conditions. Report 3 is approved but has no site,
    // while 2 and 1 have a site but are not approved.
    showReports({
      '/reports': async () =>
        page([
          report('4', { status: 'approved', site: { name: '石舞台古墳', recno: 9 }, review_note: '確認しました' }),
          report('3', { status: 'approved', kind: 'addition', site: null, payload: { ...addition } }),
          report('2', { status: 'pending' }),
          report('1', { status: 'rejected' }),
        ]),
    });
    await screen.findByText('修正提案 #4');
    expect(screen.getByText('運営から：確認しました')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button', { name: '遺跡の情報を見る' });
    expect(buttons).toHaveLength(1);

    // Leads to record 9, the site of the report itself, and not to the default site 7 that the
    // other rows use.
    fireEvent.press(buttons[0]);
    expect(await screen.findByText('site record 9')).toBeOnTheScreen();
  });
});

/**
 * Declared below its use, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const addition = {
  name: '追加',
  address: '所',
  period: '',
  kind: '',
  description: '',
  reference: '出典',
  location: { lat: 34, lon: 135 },
};
