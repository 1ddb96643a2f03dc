/*
 * Runs the search hook with its real controller over a fake session, location lookup and app-state
 * subscription. The test resolves the location by hand, reads the derived values, swaps the
 * session's request and then unmounts, each step relying on the state left by the one before.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { deferred } from '@/core/testing/fakeService';
import { nearbyLocation } from '@/location/nearbyLocation';
import { changingAuth, fakeAuth } from '@/test-utils';

import type { Position } from './siteQuery';
import { useSiteSearch } from './useSiteSearch';

jest.mock('@/location/nearbyLocation', () => ({ nearbyLocation: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Every location lookup in the order made, with its signal and the function that resolves it.
 */
const locations: { signal: AbortSignal; passive: boolean; found(position: Position): void }[] = [];

/**
 * The marker has a null period_color, so its feature below gets the fallback colour #8B9196.
 */
const ANSWER = {
  total: 1,
  markers: [{ lat: 35, lon: 135, count: 1, period_label: '縄文', period_color: null, has_photo: true }],
  periods: [{ key: 'jomon', label: '縄文', color: '#C05032' }],
};

function answering() {
  return jest.fn(async (path: string) => (path === '/stats' ? { label: '全国', total: 3 } : ANSWER)) as never;
}

beforeEach(() => {
  locations.length = 0;
  // The promise stays pending until the test calls `found`, so the moment before a position
  // arrives can be observed.
  jest.mocked(nearbyLocation).mockImplementation((signal, passive) => {
    const position = deferred<Position>();
    locations.push({ signal, passive, found: position.resolve });
    return position.promise;
  });
});

it('runs one controller for the tab, follows a renewed request and stops when removed', async () => {
  const removeAppState = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: removeAppState });
  const first = answering();
  const auth = changingAuth(fakeAuth({ request: first }));
  const { result, unmount } = renderHook(() => useSiteSearch(), { wrapper: auth.wrapper });

  // Mounting alone starts one lookup, and it is a passive one.
  expect(locations).toEqual([expect.objectContaining({ passive: true })]);
  await act(async () => locations[0].found({ lat: 35, lon: 135 }));
  expect(result.current.state).toMatchObject({ statsLabel: '全国 · 3遺跡', refreshing: false, locating: false });
  expect(result.current.query).toEqual({ q: '', period: '', near: { lat: 35, lon: 135 } });
  expect(result.current.features.features[0].properties).toEqual({ index: 0, count: 1, color: '#8B9196', photo: true });
  expect(result.current.catalogue).toEqual(ANSWER.periods);
  await act(async () => result.current.controller.choosePeriod('jomon'));
  expect(result.current.selectedPeriod).toEqual(ANSWER.periods[0]);

  const renewed = answering();
  auth.change({ request: renewed });
  // Lets the requests started by the swap settle inside act.
  await act(async () => {});
  expect(renewed).toHaveBeenCalledWith('/stats', expect.anything());
  // The renewed request carries on with the chosen period and found position, so replacing it
  // keeps the search state.
  expect(renewed).toHaveBeenCalledWith(
    '/sites?q=&period_group=jomon&zoom=12&lat=35&lon=135&radius=5000',
    expect.anything(),
  );

  // Left pending on purpose: unmounting must have a running lookup to abort.
  act(() => void result.current.controller.nearby());
  unmount();
  expect(locations[1].signal.aborted).toBe(true);
  expect(removeAppState).toHaveBeenCalledTimes(1);
});
