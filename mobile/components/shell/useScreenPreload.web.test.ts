import { act, renderHook, waitFor } from '@testing-library/react-native';

import { readStoredSession } from '@/core/sessionStorage';
import { loadMapModules } from '@/map/mapModules.web';

import * as bodies from './screenBodies.web';
import { useScreenPreload } from './useScreenPreload.web';

let mockAddress = '/';
jest.mock('expo-router', () => ({ usePathname: () => mockAddress }));
jest.mock('@/core/sessionStorage', () => ({ readStoredSession: jest.fn() }));
jest.mock('@/map/mapModules.web', () => ({ loadMapModules: jest.fn(async () => {}) }));
// Each body a stand-in whose preload the test watches; no chunk is loaded.
jest.mock('@/ui/lazyScreen', () => ({
  lazyScreen: () => Object.assign(() => null, { preload: jest.fn(async () => {}) }),
}));

// Every body by its name, in alphabetical order.
const byName = Object.entries<unknown>(bodies).filter(
  (entry): entry is [string, { preload: () => Promise<void> }] =>
    typeof entry[1] === 'function' && 'preload' in entry[1],
);
const preloaded = () =>
  byName.filter(([, body]) => jest.mocked(body.preload).mock.calls.length > 0).map(([name]) => name);

/** The browser's idle callbacks, answered by the test: `idle(ms)` tells those waiting that much time is left. */
let waiting: IdleRequestCallback[] = [];
async function idle(ms: number) {
  const callbacks = waiting.splice(0);
  await act(async () => callbacks.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => ms })));
}

/** The user's first press anywhere on the page. */
function press() {
  for (const [kind, listener] of jest.mocked(window.addEventListener).mock.calls)
    if (kind === 'pointerdown') (listener as () => void)();
}

beforeEach(() => {
  jest.clearAllMocks();
  waiting = [];
  window.requestIdleCallback = (callback) => waiting.push(callback);
  window.addEventListener = jest.fn();
  window.removeEventListener = jest.fn();
});

describe('loading the screen bodies ahead', () => {
  it('on the title screen loads nothing until a quiet moment, then sign-in and Explore, the rest at a press past the sign-in', async () => {
    mockAddress = '/';
    jest.mocked(readStoredSession).mockResolvedValue(null);
    const app = renderHook(useScreenPreload);
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(preloaded()).toEqual([]);

    // A moment between frames is not enough.
    await idle(5);
    expect(preloaded()).toEqual([]);
    await idle(50);
    await waitFor(() => expect(preloaded()).toEqual(['ExploreScreen', 'LoginScreen']));
    expect(waiting).toEqual([]);

    // Presses on the title and sign-in screens lead nowhere but to Explore.
    for (const address of ['/', '/login']) {
      mockAddress = address;
      app.rerender({});
      press();
    }
    await idle(50);
    expect(waiting).toEqual([]);
    mockAddress = '/explore';
    app.rerender({});
    press();
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(preloaded()).toEqual(['ExploreScreen', 'LoginScreen']);
    await idle(50);
    await waitFor(() => expect(preloaded()).toEqual(byName.map(([name]) => name)));
    expect(loadMapModules).not.toHaveBeenCalled();
  });

  it("opened at an address with a stored session loads that address's body and Explore's with the map at once", async () => {
    mockAddress = '/site/196';
    jest.mocked(readStoredSession).mockResolvedValue('{"token":"token-1"}');
    renderHook(useScreenPreload);

    await waitFor(() => expect(preloaded()).toEqual(['ExploreScreen', 'SiteDetail']));
    expect(loadMapModules).toHaveBeenCalled();
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(preloaded()).toEqual(['ExploreScreen', 'SiteDetail']);

    // A press while the first screen still loads counts once it has.
    press();
    await idle(50);
    await waitFor(() => expect(preloaded()).toEqual(['ExploreScreen', 'LoginScreen', 'SiteDetail']));
    await waitFor(() => expect(waiting).toHaveLength(1));
    await idle(50);
    await waitFor(() => expect(preloaded()).toEqual(byName.map(([name]) => name)));
  });
});
