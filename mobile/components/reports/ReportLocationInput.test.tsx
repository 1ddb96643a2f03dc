/*
 * Tests the position block through what a user sees: the map picker, the two typed coordinates and
 * the current-position button. The map and the location module are faked, so a test moves the map
 * by calling the props it received and decides how a lookup ends. `showInput` holds the value as a
 * parent would and records each `onChange` and `onBusy` call for the assertions. The fakes and the
 * list of maps are shared by the whole file and set back before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { useState } from 'react';

import * as fakeLocation from '@/location/testing/fakeExpoLocation';
import type { BaseMapProps } from '@/map/SiteMap';
import { alerts, catchAlerts } from '@/ui/testing/systemAlerts';

import type { LocationValue } from './locationValue';
import { ReportLocationInput } from './ReportLocationInput';

// Keeps the shared fake for permissions and services but replaces the position call with a bare
// mock, so each test can let it answer or hang.
jest.mock('expo-location', () => ({
  ...jest.requireActual('@/location/testing/fakeExpoLocation'),
  getCurrentPositionAsync: jest.fn(),
}));

// The map draws nothing here: each map made is kept with its props, so a test can move it.
const mockMaps: BaseMapProps[] = [];
// Jest lifts this call above the imports, and a factory may only use outer variables whose names
// start with `mock`. `mockMaps` is read when a map renders, by which time the array exists.
jest.mock('@/map/SiteMap', () => ({
  SiteMap: function FakeMap(props: BaseMapProps) {
    // Runs on each render, so one map can add several entries. The last entry holds the newest
    // props, which is why `latestMap` reads from the end.
    mockMaps.push(props);
    return null;
  },
}));

const getCurrentPosition = jest.mocked(Location.getCurrentPositionAsync);
const latestMap = () => mockMaps[mockMaps.length - 1];
/**
 * Takes longitude first, then latitude. The bounds are zeros because these tests depend only on
 * the zoom and the centre. `act` lets the state change settle before the next assertion.
 */
const moveMapTo = (lon: number, lat: number, zoom: number) =>
  act(() =>
    latestMap().onRegionChanged({ zoom, center: { lon, lat }, bounds: { west: 0, south: 0, east: 0, north: 0 } }),
  );

/** The block inside a holder that keeps the value the way the form does. */
function showInput(initial: LocationValue, disabled = false) {
  // Both logs are filled in call order and returned by reference, so a test can take them at once
  // and read them after later events.
  const changes: LocationValue[] = [];
  const busy: boolean[] = [];
  function Holder() {
    // The block keeps no copy of the value, so without this state a typed or picked position would
    // never show up in its fields.
    const [value, setValue] = useState(initial);
    return (
      <ReportLocationInput
        value={value}
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
        onBusy={(flag) => busy.push(flag)}
        disabled={disabled}
      />
    );
  }
  render(<Holder />);
  return { changes, busy };
}

const openPicker = () => fireEvent.press(screen.getByRole('button', { name: '地図から場所を選ぶ' }));
/**
 * `getByRole` throws when the button is absent, while the two `queryByText` helpers below return
 * null, so they can also prove that something is gone.
 */
const confirmButton = () => screen.getByRole('button', { name: 'この位置にする' });
const zoomHint = () => screen.queryByText('場所が分かる大きさまで地図を拡大してください。');
const pickerShown = () => screen.queryByText('遺跡の場所を選ぶ');

beforeEach(() => {
  // Emptied in place, because the fake map holds on to this same array.
  mockMaps.length = 0;
  catchAlerts();
  fakeLocation.resetFakeLocation();
  // The reset also removes a never-ending answer set by an earlier test. The longitude has eight
  // decimals on purpose: only a rounded result gives 139.6917123.
  getCurrentPosition.mockReset().mockResolvedValue(fakeLocation.fixAt(35.6895, 139.69171234));
});
afterEach(() => jest.restoreAllMocks());

describe('the map picker', () => {
  // A value that cannot be used falls back to the wide start at zoom 6; a usable one opens at zoom
  // 16 on its own position. Latitude -91 lies outside -90 to 90, "35度" is not a plain number, and
  // the spaces around 34.5638 must not matter.
  it.each([
    ['empty', { lat: '', lon: '' }, { center: { lon: 137.5, lat: 36.1 }, zoom: 6 }],
    ['out of range', { lat: '-91', lon: '135' }, { center: { lon: 137.5, lat: 36.1 }, zoom: 6 }],
    ['not a number', { lat: '35度', lon: '135' }, { center: { lon: 137.5, lat: 36.1 }, zoom: 6 }],
    [
      'valid, spaces around',
      { lat: ' 34.5638 ', lon: '135.4877' },
      { center: { lon: 135.4877, lat: 34.5638 }, zoom: 16 },
    ],
  ])('opens a new base-only map: %s value', (_, value, start) => {
    showInput(value);
    openPicker();
    expect(latestMap()).toMatchObject({ baseOnly: true, start });
  });

  it('below zoom 12 shows the hint and keeps "この位置にする" disabled; from 12 on it hands back 7-decimal texts and closes', () => {
    const { changes } = showInput({ lat: '', lon: '' });
    openPicker();
    expect(zoomHint()).toBeOnTheScreen();
    expect(confirmButton()).toBeDisabled();

    // 11.9 and 12 sit on either side of the limit, so the pair shows that 12 itself is accepted.
    // The second move also goes to a southern latitude, to check that the minus sign survives into
    // the text.
    moveMapTo(139.767125, 35.681236, 11.9);
    expect(confirmButton()).toBeDisabled();
    moveMapTo(139.767125, -35.681236, 12);
    expect(zoomHint()).toBeNull();
    fireEvent.press(confirmButton());

    expect(changes).toEqual([{ lat: '-35.6812360', lon: '139.7671250' }]);
    expect(pickerShown()).toBeNull();
    // Reads the field, not the log, so it also proves that the picked text went through the holder
    // and came back as the value.
    expect(screen.getByLabelText('緯度').props.value).toBe('-35.6812360');
  });

  it('confirming a valid value without moving hands the same position back with 7 decimals', () => {
    const { changes } = showInput({ lat: '34.5638', lon: '135.4877' });
    openPicker();
    fireEvent.press(confirmButton());
    expect(changes).toEqual([{ lat: '34.5638000', lon: '135.4877000' }]);
  });

  // `requestClose` is what React Native's Modal raises for the Android back action. It must act
  // like the cancel button and hand back no position.
  it.each([
    ['キャンセル', () => fireEvent.press(screen.getByRole('button', { name: 'キャンセル' }))],
    [
      'the back action',
      () => fireEvent(screen.UNSAFE_getByType(jest.requireActual('react-native').Modal), 'requestClose'),
    ],
  ])('%s closes the picker and leaves the value', (_, close) => {
    const { changes } = showInput({ lat: '34.5', lon: '135.5' });
    openPicker();
    // Moved at zoom 14, where confirming would be possible, so the empty log shows that closing
    // discards a position that could have been taken.
    moveMapTo(139, 35, 14);
    close();
    expect(pickerShown()).toBeNull();
    expect(changes).toEqual([]);
    // Opening again makes a new map from the value, not from where the last one was left.
    openPicker();
    expect(latestMap().start).toEqual({ center: { lon: 135.5, lat: 34.5 }, zoom: 16 });
  });
});

describe('typed coordinates', () => {
  it('replace one text and keep the other, at most 20 characters, with the numbers keyboard', () => {
    const { changes } = showInput({ lat: '34', lon: '135' });
    // The spaces are handed on as typed. Trimming here would alter the text under the user's
    // cursor; they are tolerated when the value is turned into a position.
    fireEvent.changeText(screen.getByLabelText('緯度'), ' 35.5 ');
    expect(changes).toEqual([{ lat: ' 35.5 ', lon: '135' }]);
    for (const label of ['緯度', '経度']) {
      expect(screen.getByLabelText(label).props).toMatchObject({
        maxLength: 20,
        keyboardType: 'numbers-and-punctuation',
      });
    }
  });

  it('lock with the map button and the current position while the form sends', () => {
    showInput({ lat: '', lon: '' }, true);
    expect(screen.getByLabelText('緯度').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: '地図から場所を選ぶ' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '現在地を入力する' })).toBeDisabled();
  });
});

describe('the current position', () => {
  it('takes one high-accuracy fix and writes it with 7 decimals, busy from start to end', async () => {
    const { changes, busy } = showInput({ lat: '', lon: '' });
    fireEvent.press(screen.getByRole('button', { name: '現在地を入力する' }));
    // Checked before anything is awaited, so the lock must already hold right after the press,
    // while the lookup is still running.
    expect(screen.getByLabelText('緯度').props.editable).toBe(false);
    // An empty async `act` lets the waiting promises and the state changes they cause finish.
    await act(async () => {});

    expect(getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ accuracy: Location.Accuracy.High }));
    expect(changes).toEqual([{ lat: '35.6895000', lon: '139.6917123' }]);
    expect(busy).toEqual([true, false]);
    expect(alerts()).toEqual([]);
  });

  // Each entry is the test name, the step that makes the lookup fail, and the sentence expected in
  // the alert. The last one returns a promise that never settles, so only the time limit can end
  // it.
  const failures: [string, () => void, string][] = [
    [
      'permission refused',
      () => fakeLocation.requestForegroundPermissionsAsync.mockResolvedValue(fakeLocation.permissionAnswer('denied')),
      '位置情報の許可がありません。地図や緯度・経度の入力でも指定できます。',
    ],
    [
      'location services off',
      () => fakeLocation.hasServicesEnabledAsync.mockResolvedValue(false),
      '端末の位置情報をオンにしてください。',
    ],
    [
      'no fix within 25000 ms',
      () => getCurrentPosition.mockReturnValue(new Promise(() => {})),
      '現在地を取得できませんでした。地図から場所を選んでください。',
    ],
  ];
  it.each(failures)(
    '%s: the alert with its own sentence, the value kept and busy ended',
    async (_, arrange, sentence) => {
      // Set before the press, so the time limit started by the lookup runs on the fake clock.
      jest.useFakeTimers();
      arrange();
      const { changes, busy } = showInput({ lat: '34', lon: '135' });
      fireEvent.press(screen.getByRole('button', { name: '現在地を入力する' }));
      // The async form also runs promise callbacks between timers. The refusals end without
      // needing the time, and the hanging lookup ends at 25000 ms.
      await act(() => jest.advanceTimersByTimeAsync(25000));

      expect(alerts()).toEqual([['現在地を確認できませんでした', sentence, undefined]]);
      expect(changes).toEqual([]);
      // The closing `false` matters as much as the alert: without it the parent would go on
      // treating the lookup as running.
      expect(busy).toEqual([true, false]);
      expect(screen.getByLabelText('緯度').props.editable).toBe(true);
      jest.useRealTimers();
    },
  );
});
