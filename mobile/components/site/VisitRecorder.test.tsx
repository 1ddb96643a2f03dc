/*
 * Tests the visit card by pressing its buttons and checking the requests sent, the alerts raised
 * and the visits reported to its parent. A save first takes a position from the mocked
 * `checkinLocation`, then posts it with the note; a deletion asks in an alert first. `showCard`
 * wraps the card in a holder that feeds each reported visit back as a prop, so tests can see the
 * card change after a save or a deletion. The setup before each test restores a working position
 * and captures alerts.
 */
import type { CheckinFix, SiteRecord, TitleRecord, VisitRecord, VisitSaveAnswer } from '@mossgate/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { deferred } from '@/core/testing/fakeService';
import { checkinLocation } from '@/location/checkinLocation';
import { SIGNED_IN, fakeAuth, renderWithAuth } from '@/test-utils';

import { alerts, catchAlerts, pressInAlert } from '@/ui/testing/systemAlerts';

import { VisitRecorder } from './VisitRecorder';

// The bare `jest.fn()` returns undefined by itself; `beforeEach` gives it the position that tests
// expect by default.
jest.mock('@/location/checkinLocation', () => ({ checkinLocation: jest.fn() }));

const locate = jest.mocked(checkinLocation);

const FIX: CheckinFix = { lat: 35.6586, lon: 139.7454, accuracy: 12, timestamp: 1746090000000, mocked: false };
/**
 * The spaces around the note are deliberate: they would reveal any trimming between the text field
 * and the request.
 */
const SAVED: VisitRecord = { date: '2026年12月22日', note: ' 石室を見学 ' };

/**
 * The cast is needed because only the fields these tests rely on are filled in.
 */
function site(overrides: Partial<SiteRecord> = {}): SiteRecord {
  return {
    recno: 42,
    coordinate_source: 'point',
    visit: null,
    checkin: { radius_m: 300 },
    ...overrides,
  } as SiteRecord;
}

const title = (n: number): TitleRecord => ({ code: `t${n}`, title: `称号${n}`, color: '#214a40' });

/** The card inside a holder that applies its reports the way the site screen does. */
function showCard(initial: SiteRecord, request: jest.Mock) {
  // Collects every reported visit in order, with null standing for a deletion. An empty list at
  // the end proves that nothing was reported.
  const reports: (VisitRecord | null)[] = [];
  function Holder() {
    const [record, setRecord] = useState(initial);
    return (
      <VisitRecorder
        site={record}
        onChanged={(visit) => {
          reports.push(visit);
          // Replaces only the visit and keeps the rest of the record, so the card re-renders for
          // the same site.
          setRecord((held) => ({ ...held, visit }));
        }}
      />
    );
  }
  const view = renderWithAuth(<Holder />, fakeAuth({ session: SIGNED_IN, request }));
  return { ...view, reports };
}

const noteField = () => screen.getByLabelText('非公開の訪問メモ');

beforeEach(() => {
  catchAlerts();
  // The reset drops both the recorded calls and any rejection or pending promise set by an earlier
  // test, then restores the default.
  locate.mockReset().mockResolvedValue(FIX);
});
afterEach(() => jest.restoreAllMocks());

describe('saving', () => {
  // Both presses come before anything is awaited, so the second falls into the running save.
  // Comparing the whole list of calls proves that there was one request, and that the note kept
  // its outer spaces.
  it('starts one save for two quick presses and sends the note as typed with the fix', async () => {
    const request = jest.fn(async (): Promise<VisitSaveAnswer> => ({ visit: SAVED, new_titles: [] }));
    const { reports } = showCard(site(), request);
    fireEvent.changeText(noteField(), ' 石室を見学 ');

    const button = screen.getByRole('button', { name: '現在地を確認して訪問を記録' });
    fireEvent.press(button);
    fireEvent.press(button);

    await waitFor(() => expect(alerts()).toEqual([['保存しました', '訪問記録は自分だけに表示されます。', undefined]]));
    expect(locate).toHaveBeenCalledTimes(1);
    expect(request.mock.calls).toEqual([
      ['/sites/42/visit', { method: 'POST', data: { note: ' 石室を見学 ', location: FIX } }],
    ]);
    expect(reports).toEqual([SAVED]);
    expect(screen.getByText('✓ 訪問済みの遺跡')).toBeOnTheScreen();
    expect(screen.getByText('訪問日：2026年12月22日')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '現在地を確認して記録を更新' })).toBeOnTheScreen();
  });

  // The pending position freezes the card in its busy state: new button title, button disabled,
  // note locked. Resolving it lets the save finish, and the button then offers an update because
  // the holder has applied the visit.
  it('shows the busy title to screen readers while the fix is taken', async () => {
    const fix = deferred<CheckinFix>();
    locate.mockReturnValue(fix.promise);
    showCard(
      site(),
      jest.fn(async () => ({ visit: SAVED, new_titles: [] })),
    );

    fireEvent.press(screen.getByRole('button', { name: '現在地を確認して訪問を記録' }));
    expect(screen.getByRole('button', { name: '現在地を確認・保存中…' })).toBeDisabled();
    expect(noteField().props.editable).toBe(false);

    await act(async () => fix.resolve(FIX));
    expect(screen.getByRole('button', { name: '現在地を確認して記録を更新' })).toBeEnabled();
  });

  // Seven titles come back and the alert lists 称号1 to 称号6, followed by the pointer to the
  // collection. This alert takes the place of the ordinary "saved" message.
  it('lists the first 6 of 7 new titles', async () => {
    const newTitles = [1, 2, 3, 4, 5, 6, 7].map(title);
    showCard(
      site(),
      jest.fn(async () => ({ visit: SAVED, new_titles: newTitles })),
    );

    fireEvent.press(screen.getByRole('button', { name: '現在地を確認して訪問を記録' }));

    await waitFor(() =>
      expect(alerts()).toEqual([
        [
          '新しい称号を獲得！',
          '◆ 称号1\n◆ 称号2\n◆ 称号3\n◆ 称号4\n◆ 称号5\n◆ 称号6\n称号図鑑で確認できます。',
          undefined,
        ],
      ]),
    );
  });

  // The service row arranges nothing, so the default position succeeds and the refusal comes from
  // the request. In both rows the error's own text becomes the alert's body, and the unsaved note
  // stays for another try.
  it.each([
    [
      'the position',
      () => locate.mockRejectedValue(new Error('端末の位置情報をオンにしてください。')),
      '端末の位置情報をオンにしてください。',
    ],
    ['the service', () => undefined, '登録地点から300m以内で記録できます。現在地までの距離は1200mです。'],
  ])('reports a refusal by %s and keeps the note', async (_by, arrange, text) => {
    arrange();
    const request = jest.fn(async () => Promise.reject(new Error(text)));
    const { reports } = showCard(site(), request);
    fireEvent.changeText(noteField(), '下見');

    fireEvent.press(screen.getByRole('button', { name: '現在地を確認して訪問を記録' }));

    await waitFor(() => expect(alerts()).toEqual([['記録できませんでした', text, undefined]]));
    expect(reports).toEqual([]);
    expect(noteField().props.value).toBe('下見');
    expect(screen.getByRole('button', { name: '現在地を確認して訪問を記録' })).toBeEnabled();
  });

  // Only the second stage delivers the position before unmounting, so its request has already gone
  // out: 1 call against 0. Resolving the position again later has no effect, because a promise
  // settles once.
  it.each(['while the fix is taken', 'while the service answers'])(
    'shows and reports nothing once the card is gone %s',
    async (stage) => {
      const fix = deferred<CheckinFix>();
      const answer = deferred<VisitSaveAnswer>();
      locate.mockReturnValue(fix.promise);
      const request = jest.fn(() => answer.promise);
      const { reports, unmount } = showCard(site(), request);
      fireEvent.press(screen.getByRole('button', { name: '現在地を確認して訪問を記録' }));

      if (stage === 'while the service answers') await act(async () => fix.resolve(FIX));
      unmount();
      await act(async () => {
        fix.resolve(FIX);
        answer.resolve({ visit: SAVED, new_titles: [title(1)] });
      });

      expect(request).toHaveBeenCalledTimes(stage === 'while the fix is taken' ? 0 : 1);
      expect(reports).toEqual([]);
      expect(alerts()).toEqual([]);
    },
  );
});

describe('the rule shown', () => {
  // Without a check-in rule the sentence falls back to 500m. The sentence about the representative
  // point is left out for the source 'point' and appears even when the source is undefined.
  it.each`
    checkin              | source                      | sentence
    ${{ radius_m: 300 }} | ${'point'}                  | ${'登録地点から300m以内で保存できます。保存時だけ現在地を確認します。'}
    ${null}              | ${'point'}                  | ${'登録地点から500m以内で保存できます。保存時だけ現在地を確認します。'}
    ${{ radius_m: 800 }} | ${'polygon_representative'} | ${'登録地点から800m以内で保存できます。保存時だけ現在地を確認します。 範囲の代表点を基準に判定します。'}
    ${null}              | ${undefined}                | ${'登録地点から500m以内で保存できます。保存時だけ現在地を確認します。 範囲の代表点を基準に判定します。'}
  `('checkin $checkin with source $source', ({ checkin, source, sentence }) => {
    showCard(site({ checkin, coordinate_source: source }), jest.fn());
    expect(screen.getByText(sentence)).toBeOnTheScreen();
  });
});

describe('deleting', () => {
  // A function, so each test starts from its own record with a visit.
  const visited = () => site({ visit: { date: '2026年5月1日', note: '前回のメモ' } });

  // The holder passes the reported null back down, which returns the card to its unvisited wording
  // and removes the delete button.
  it('asks first, then deletes the visit, clears the note and turns the card back', async () => {
    const request = jest.fn(async () => ({ ok: true }));
    const { reports } = showCard(visited(), request);
    expect(noteField().props.value).toBe('前回のメモ');

    fireEvent.press(screen.getByRole('button', { name: '訪問記録を削除' }));
    expect(alerts()[0].slice(0, 2)).toEqual(['訪問記録を削除しますか？', 'この遺跡の訪問日と非公開メモを削除します。']);
    expect(alerts()[0][2]).toEqual([
      { text: 'キャンセル', style: 'cancel' },
      { text: '削除', style: 'destructive', onPress: expect.any(Function) },
    ]);
    pressInAlert('削除');

    await waitFor(() => expect(reports).toEqual([null]));
    expect(request.mock.calls).toEqual([['/sites/42/visit', { method: 'DELETE' }]]);
    expect(noteField().props.value).toBe('');
    expect(screen.getByText('現地で訪問を記録しよう')).toBeOnTheScreen();
    expect(screen.getByText('訪問日は記録した当日になります。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '現在地を確認して訪問を記録' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '訪問記録を削除' })).toBeNull();
  });

  // Cancelling comes first, while the request count is still zero. By the end two questions have
  // been raised as well, so the failure is read as the last alert.
  it('keeps visit and note after a failed deletion and sends nothing when cancelled', async () => {
    const request = jest.fn(async () => Promise.reject(new Error('処理を完了できませんでした。')));
    const { reports } = showCard(visited(), request);

    fireEvent.press(screen.getByRole('button', { name: '訪問記録を削除' }));
    pressInAlert('キャンセル');
    expect(request).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '訪問記録を削除' }));
    pressInAlert('削除');

    await waitFor(() =>
      expect(alerts().at(-1)).toEqual(['削除できませんでした', '処理を完了できませんでした。', undefined]),
    );
    expect(reports).toEqual([]);
    expect(noteField().props.value).toBe('前回のメモ');
    expect(screen.getByText('✓ 訪問済みの遺跡')).toBeOnTheScreen();
  });
});
