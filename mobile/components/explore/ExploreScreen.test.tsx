/*
 * Renders the Explore tab in a test router and drives it as a user would, through labels, roles
 * and visible text. `showExplore` holds back every site search, so a test can look at the screen
 * before the answer, then resolve or reject the newest search and look again. A search must
 * therefore have been sent before a test answers it, which is why most flows go through
 * `searchedNearHere` or wait for the list of searches to fill. That list is new for each render,
 * whereas the log of map draws is shared by the whole run of tests.
 */
import type { Marker, SiteResults, SiteSummary } from '@mossgate/wire';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import Explore from '@/app/(tabs)/explore';
import { ApiError } from '@/core/api';
import { deferred } from '@/core/testing/fakeService';
import { nearbyLocation } from '@/location/nearbyLocation';
import { nearbyLocationFailure } from '@/location/nearbyLocationError';
import { BUILT_IN_PERIODS } from '@/map/periods';
import type { Position } from '@/map/siteQuery';
import { SIGNED_IN, authWrapper, fakeAuth } from '@/test-utils';

// Only a bare mock here; `showExplore` gives it the behaviour each test needs.
jest.mock('@/location/nearbyLocation', () => ({ nearbyLocation: jest.fn() }));

/** The features of every render of the map view. */
const mockMapDraws: unknown[] = [];

// The map view draws nothing in tests: it reports loading at once and offers one button per feature.
jest.mock('@/map/SiteMap', () => {
  // Jest hoists this factory above the imports, so it has to fetch its own modules. It may refer
  // to `mockMapDraws` only because the name starts with `mock`.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SiteMap: function FakeSiteMap(props: import('@/map/SiteMap').SiteMapProps) {
      const { onLoaded, onCamera } = props;
      // Runs on each render, not just when the features change, so the array's length counts
      // renders. It carries over between tests, so a test compares with a length it read itself.
      mockMapDraws.push(props.features);
      // The camera is handed over before loading is reported, so it is already there when the
      // screen reacts to the loaded map; unmounting takes it back with null.
      useEffect(() => {
        onCamera({ easeTo: jest.fn(), fitBounds: jest.fn() });
        onLoaded();
        return () => onCamera(null);
      }, [onLoaded, onCamera]);
      return (
        <View>
          {props.features.features.map((feature) => (
            <Pressable
              key={feature.properties.index}
              accessibilityLabel={`marker ${feature.properties.index}`}
              onPress={() => props.onSitesPressed([{ properties: { ...feature.properties } }])}
            />
          ))}
        </View>
      );
    },
  };
});

const HERE: Position = { lat: 34.69, lon: 135.8 };
/**
 * The query sent without a position: no coordinates or radius, and the wide zoom of 7.
 */
const NATIONWIDE = '/sites?q=&period_group=&zoom=7';
/**
 * The query around `HERE`. The radius is in metres, so 5000 here is the "半径5km" of the status
 * line.
 */
const NEAR_HERE = '/sites?q=&period_group=&zoom=12&lat=34.69&lon=135.8&radius=5000';

const site = (recno: number, name: string): SiteSummary => ({
  recno,
  name,
  address: '奈良県',
  period: '古墳',
  kind: '古墳',
});

/**
 * Address, period and kind are blank to bring out the sheet's fallback texts, and `has_photo` is
 * set without a `photo_id` so that the two can be told apart.
 */
const SINGLE: Marker = {
  lat: 34.69,
  lon: 135.8,
  count: 1,
  period_color: '#438536',
  period_label: '古墳',
  recno: 501,
  name: '石舞台古墳',
  address: '',
  period: '',
  kind: '',
  has_photo: true,
};
/**
 * A group has no `recno` or name. Its count of 1234 is large enough to show the thousands
 * separator.
 */
const CLUSTER: Marker = { lat: 34.7, lon: 135.81, count: 1234, period_color: '#50546A', period_label: '複数時代' };

/**
 * Overrides are spread last and replace whole fields: `answer({ markers: [SINGLE] })` still has a
 * total of 2 and both sites.
 */
const answer = (overrides: Partial<SiteResults> = {}): SiteResults => ({
  total: 2,
  markers: [SINGLE, CLUSTER],
  sites: [site(501, '石舞台古墳'), site(502, '高松塚古墳')],
  ...overrides,
});

type PendingSearch = { path: string; resolve(results: SiteResults): void; reject(failure: unknown): void };

/** The Explore tab of a signed-in user; site searches wait until the test answers them. */
function showExplore(location: () => Promise<Position> = () => Promise.resolve(HERE)) {
  const searches: PendingSearch[] = [];
  const request = jest.fn(async (path: string) => {
    // The statistics resolve at once, so the status line has its "12,345遺跡" without help from the
    // test. Any other path is recorded as a search, so a stray request would show up in the path
    // comparisons.
    if (path === '/stats') return { label: 'デモデータ', total: 12345 };
    const pending = deferred<SiteResults>();
    searches.push({ path, resolve: pending.resolve, reject: pending.reject });
    return pending.promise;
  }) as never;
  // Must be set before rendering, because the screen asks for the position as it starts.
  jest.mocked(nearbyLocation).mockImplementation(location);
  const app = renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/explore': Explore,
      '(tabs)/visits': () => <Text>visits tab</Text>,
      '(tabs)/settings': () => <Text>settings tab</Text>,
      'site/[recno]': () => <Text>site detail</Text>,
      report: () => <Text>report screen</Text>,
    },
    { initialUrl: '/explore', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN, request })) },
  );
  // Looked up at the time of the call, so `answerWith` settles the newest search even when others
  // were sent after rendering. With no search sent yet it is undefined and the helper throws.
  const latest = () => searches[searches.length - 1];
  return {
    app,
    searches,
    /** Answers the latest site search. */
    answerWith: async (results: SiteResults) => act(async () => latest().resolve(results)),
    failWith: async (failure: unknown) => act(async () => latest().reject(failure)),
  };
}

/**
 * A string name has to match in full, so "縄文" does not find the button once it reads "縄文 ✓".
 */
const button = (name: string) => screen.getByRole('button', { name });
const statusText = (text: string) => screen.findByText(text);

/**
 * The usual starting point: one search near `HERE`, already answered with both markers, so a
 * test's next search is `searches[1]`.
 */
async function searchedNearHere() {
  const explore = showExplore();
  await waitFor(() => expect(explore.searches.map((search) => search.path)).toEqual([NEAR_HERE]));
  await explore.answerWith(answer());
  return explore;
}

describe('Explore status line and notices', () => {
  it('shows the position step, then the search, then the count within 5 km', async () => {
    const position = deferred<Position>();
    const explore = showExplore(() => position.promise);
    // The position is still pending, so no search has gone out and the line names the location
    // step instead.
    expect(await statusText('データ読込中\u3000現在地を確認中…')).toBeOnTheScreen();

    await act(async () => position.resolve(HERE));
    expect(await statusText('デモデータ · 12,345遺跡\u3000読込中… · 半径5km')).toBeOnTheScreen();
    expect(explore.searches.map((search) => search.path)).toEqual([NEAR_HERE]);

    await explore.answerWith(answer({ total: 4321 }));
    expect(await statusText('デモデータ · 12,345遺跡\u30004,321件 · 半径5km')).toBeOnTheScreen();
  });

  it('explains a refused position and searches the whole country', async () => {
    const explore = showExplore(() => Promise.reject(nearbyLocationFailure('permission')));
    // The first sentence is the failure's own message; `LocationNotice` adds the second after a
    // space.
    expect(
      await screen.findByText('位置情報を許可すると近くの遺跡を表示できます。 名称や地図からも探せます。'),
    ).toBeOnTheScreen();
    expect(explore.searches.map((search) => search.path)).toEqual([NATIONWIDE]);
  });

  it('shows a failed search above the markers it keeps, and reloads the same query', async () => {
    const explore = await searchedNearHere();
    // The spaces around the text are trimmed before it is sent. A text search also drops the area:
    // the path below has zoom 7 and no coordinates.
    fireEvent.changeText(screen.getByLabelText('遺跡名・地名'), ' 石舞台 ');
    fireEvent(screen.getByLabelText('遺跡名・地名'), 'submitEditing');
    await explore.failWith(new ApiError(500, 'サーバーで問題が起きました。'));

    expect(screen.getByText('サーバーで問題が起きました。')).toBeOnTheScreen();
    expect(screen.getByLabelText('marker 1')).toBeOnTheScreen();
    expect(explore.searches.map((search) => search.path)).toEqual([
      NEAR_HERE,
      '/sites?q=%E7%9F%B3%E8%88%9E%E5%8F%B0&period_group=&zoom=7',
    ]);

    fireEvent.press(button('再読み込み'));
    expect(screen.queryByText('サーバーで問題が起きました。')).toBeNull();
    // Reloading sends a third search with the path of the failed one, text included.
    expect(explore.searches[2].path).toBe(explore.searches[1].path);
  });

  it('shows the empty-result box only once an answer found nothing', async () => {
    const explore = showExplore();
    await waitFor(() => expect(explore.searches).toHaveLength(1));
    expect(screen.queryByText('条件に合う遺跡がありません。')).toBeNull();
    await explore.answerWith(answer({ total: 0, markers: [], sites: [] }));
    expect(screen.getByText('条件に合う遺跡がありません。')).toBeOnTheScreen();
    expect(screen.getByText('名称や範囲を変えて探してください。')).toBeOnTheScreen();

    // Pressing search again leaves a new request pending, and the box must go at once, since the
    // old empty answer no longer speaks for the current search.
    fireEvent.press(button('検索'));
    expect(screen.queryByText('条件に合う遺跡がありません。')).toBeNull();
  });
});

describe('Explore header', () => {
  it('reads all periods until one is chosen and links to the report form', async () => {
    const { app } = await searchedNearHere();
    expect(screen.getByText('時代：すべて ▾')).toBeOnTheScreen();
    fireEvent.press(button('＋ 遺跡を報告'));
    await waitFor(() => expect(app.getPathname()).toBe('/report'));
  });
});

describe('Explore map', () => {
  it('redraws the map only for a new answer, not for typing or sheets', async () => {
    const explore = await searchedNearHere();
    // Read after the first answer is drawn, so the draws made while loading do not count. Typing
    // and opening or closing the legend must then add none.
    const drawn = mockMapDraws.length;
    const features = mockMapDraws[drawn - 1];
    fireEvent.changeText(screen.getByLabelText('遺跡名・地名'), '古墳');
    fireEvent.press(button('凡例'));
    fireEvent.press(button('閉じる'));
    expect(mockMapDraws).toHaveLength(drawn);

    fireEvent.press(button('検索'));
    await explore.answerWith(answer({ total: 1, markers: [SINGLE] }));
    // Compares by identity: a new answer has to produce a new features object, which is what tells
    // the map to redraw.
    expect(mockMapDraws[mockMapDraws.length - 1]).not.toBe(features);
  });
});

describe('Explore marker sheet', () => {
  it('shows a single site with the fallbacks for missing texts and opens its record', async () => {
    const { app } = await searchedNearHere();
    fireEvent.press(screen.getByLabelText('marker 0'));

    // "古墳" comes from `period_label`, while the blank `period`, `kind` and `address` each turn
    // into their fallback line.
    for (const line of [
      '古墳',
      '石舞台古墳',
      '所在地の記載なし',
      '時代：不明・未記載',
      '種類：未記載',
      '公開写真あり',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // No photo id, so no picture, though the site has a public photo.
    expect(screen.queryByLabelText('登録された遺跡の写真')).toBeNull();

    fireEvent.press(button('詳細を見る'));
    await waitFor(() => expect(app.getPathname()).toBe('/site/501'));
  });

  it("shows the marker's photo and leaves the photo line to the flag", async () => {
    const explore = showExplore();
    await waitFor(() => expect(explore.searches).toHaveLength(1));
    // The reverse of `SINGLE`: a photo id with the flag off. The picture follows `photo_id` and
    // the "公開写真あり" line follows `has_photo`, so the picture shows and the line does not.
    await explore.answerWith(
      answer({ markers: [{ ...SINGLE, photo_id: 'p-1', has_photo: false, address: '明日香村' }] }),
    );
    fireEvent.press(screen.getByLabelText('marker 0'));

    expect(screen.getByLabelText('登録された遺跡の写真')).toBeOnTheScreen();
    expect(screen.getByText('明日香村')).toBeOnTheScreen();
    expect(screen.queryByText('公開写真あり')).toBeNull();
  });

  it('titles a cluster with its grouped count and zooms into it; the backdrop closes the sheet', async () => {
    await searchedNearHere();
    fireEvent.press(screen.getByLabelText('marker 1'));

    expect(screen.getByText('1,234件の遺跡')).toBeOnTheScreen();
    expect(screen.getByText('複数時代 · 遺跡のまとまり')).toBeOnTheScreen();
    expect(screen.getByText('拡大すると個々の遺跡を選べます。')).toBeOnTheScreen();
    // Zooming in closes the sheet by itself, so the marker is pressed again below to test the
    // backdrop.
    fireEvent.press(button('拡大して見る'));
    expect(screen.queryByText('1,234件の遺跡')).toBeNull();

    fireEvent.press(screen.getByLabelText('marker 1'));
    fireEvent.press(button('簡易情報を閉じる'));
    expect(screen.queryByText('1,234件の遺跡')).toBeNull();
  });
});

describe('Explore period sheet', () => {
  it('offers 28 periods to filter by; a choice closes the sheet and keeps the area', async () => {
    const explore = await searchedNearHere();
    fireEvent.press(button('時代：すべて、時代を選ぶ'));

    // Both sides run in the catalogue's order, so this compares which periods have a button: all
    // except `multiple`, which labels mixed clusters and is no filter.
    const choosable = BUILT_IN_PERIODS.filter((entry) => screen.queryByRole('button', { name: entry.label }));
    expect(choosable.map((entry) => entry.key)).toEqual(
      BUILT_IN_PERIODS.map((entry) => entry.key).filter((key) => key !== 'multiple'),
    );
    expect(button('すべての時代')).toHaveStyle({ backgroundColor: '#214a40' });

    fireEvent.press(button('縄文'));
    expect(screen.queryByText('時代で絞り込む')).toBeNull();
    // Only `period_group` changes from the first search; zoom, position and radius stay, unlike
    // after a text search.
    expect(explore.searches[1].path).toBe('/sites?q=&period_group=jomon&zoom=12&lat=34.69&lon=135.8&radius=5000');
    expect(screen.getByText('時代：縄文 ▾')).toBeOnTheScreen();

    fireEvent.press(button('時代：縄文、時代を選ぶ'));
    expect(button('縄文 ✓')).toBeSelected();
    expect(button('すべての時代')).not.toHaveStyle({ backgroundColor: '#214a40' });
  });

  it('reads "すべて" while the chosen key is missing from the catalogue the answer brought', async () => {
    const explore = await searchedNearHere();
    fireEvent.press(button('時代：すべて、時代を選ぶ'));
    fireEvent.press(button('縄文'));
    // The answer brings a catalogue with only `kofun`, so the chosen `jomon` has no label to show
    // and the header falls back to "すべて".
    await explore.answerWith(answer({ periods: [{ key: 'kofun', label: '古墳', color: '#438536' }] }));

    expect(screen.getByText('時代：すべて ▾')).toBeOnTheScreen();
    fireEvent.press(button('時代：すべて、時代を選ぶ'));
    expect(screen.queryByText(/✓/)).toBeNull();
    // The key is still chosen although it cannot be shown, so the button for all periods must not
    // look selected.
    expect(button('すべての時代')).not.toHaveStyle({ backgroundColor: '#214a40' });
  });

  it('explains all 29 colours in the legend, none pressable, with the credits folded', async () => {
    await searchedNearHere();
    fireEvent.press(button('凡例'));

    expect(screen.getByText('地図の色とアイコン')).toBeOnTheScreen();
    for (const { label } of BUILT_IN_PERIODS) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      // The same labels are buttons in the period sheet; here they must be plain text.
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    // The default normalizer folds a line break into a space, and a regular expression is not
    // normalized along with the text, so the `\n` in the pattern would not match without this.
    const lines = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText(/^写真アイコン：公開承認済みの写真がある遺跡。\n大きな丸/, lines)).toBeOnTheScreen();
    expect(button('地図・遺跡情報の出典 ▾')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'すべての時代' })).toBeNull();

    fireEvent.press(button('時代の一覧を閉じる'));
    expect(screen.queryByText('地図の色とアイコン')).toBeNull();
  });
});

describe('Explore list mode', () => {
  it('lists the rows with the footer of a limited answer and opens a site', async () => {
    const explore = await searchedNearHere();
    fireEvent.press(button('一覧'));
    // The first answer had no `limited` flag, so the footer has to be absent before the refreshed
    // answer brings it.
    expect(screen.queryByText('先頭60件を表示しています。地図や検索条件で絞り込んでください。')).toBeNull();

    fireEvent(screen.getByTestId('site-list'), 'refresh');
    await explore.answerWith(answer({ limited: true }));
    expect(explore.searches).toHaveLength(2);
    expect(screen.getByText('先頭60件を表示しています。地図や検索条件で絞り込んでください。')).toBeOnTheScreen();
    expect(button('地図')).toBeOnTheScreen();

    // Matched by its start, so anything that follows the name in the row's text does not matter.
    fireEvent.press(screen.getByText(/^高松塚古墳/));
    await waitFor(() => expect(explore.app.getPathname()).toBe('/site/502'));
  });

  it('shows the empty text only when no search runs', async () => {
    const explore = showExplore();
    fireEvent.press(button('一覧'));
    // Nothing has been answered at this point, so an empty list must not yet claim that no site
    // matches.
    expect(screen.queryByText('条件に合う遺跡がありません。')).toBeNull();
    await waitFor(() => expect(explore.searches).toHaveLength(1));
    await explore.answerWith(answer({ total: 0, markers: [], sites: [] }));
    expect(screen.getByText('条件に合う遺跡がありません。')).toBeOnTheScreen();
  });
});
