/*
 * Drives the session provider through useAuth and checks the context value, the entry in a fake
 * secure store and the requests that reached a fake service. A test that needs a stored session
 * seeds the store before rendering, because restoring starts with the first render. The cases
 * follow a session from restoring and signing in, through requests that get a 401, to signing out.
 * The fake store outlives a single test, so it is emptied and its call records are wiped before
 * each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from './api';
import { AuthProvider } from './AuthProvider';
import * as secureStore from './testing/fakeSecureStore';
import { deferred, installFakeService, type FakeAnswer } from './testing/fakeService';
import { useAuth } from './useAuth';

// The factory hands out the very module imported above as secureStore, so entries seeded by a test
// are what the provider reads, and its writes are visible here.
jest.mock('expo-secure-store', () => jest.requireActual('./testing/fakeSecureStore'));

const KEY = 'mossgate.session.v1';
const UNREACHABLE = '通信できませんでした。インターネット接続を確認して、もう一度お試しください。';
const NOW = Date.parse('2026-04-01T09:00:00.000Z');

// The service may add fields; they must survive a restart untouched.
const storedSession = {
  token: 'tok-stored',
  username: 'haniwa',
  expires_at: '2099-01-01T00:00:00.000Z',
  handle: 'はにわ',
};
const newSession = { token: 'tok-new', username: 'dogu', expires_at: '2099-02-01T00:00:00.000Z' };

let service: ReturnType<typeof installFakeService>;

beforeEach(() => {
  service = installFakeService();
  secureStore.entries.clear();
  // Clears recorded calls only, keeping the fakes' behaviour; otherwise the checks that nothing
  // was written or deleted would count calls from earlier tests.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * result.current is replaced as the provider renders, so a request function saved from it earlier
 * still carries the token of that earlier session.
 */
function renderAuth() {
  return renderHook(() => useAuth(), { wrapper: AuthProvider });
}

async function renderReady() {
  const rendered = renderAuth();
  await waitFor(() => expect(rendered.result.current.ready).toBe(true));
  return rendered;
}

/**
 * Signs in by restoring, not through /login: the entry and the /me answer must be in place before
 * rendering, since the provider reads the store once, at creation.
 */
async function renderSignedIn() {
  secureStore.entries.set(KEY, JSON.stringify(storedSession));
  service.on('GET /me', { body: { username: 'haniwa', providers: [] } });
  const rendered = await renderReady();
  expect(rendered.result.current.session).toEqual(storedSession);
  // Drops the /me probe from the log, so that sent[0] is the first request of the test itself.
  service.sent.length = 0;
  return rendered;
}

describe('restoring the stored session', () => {
  it.each([
    ['expired', JSON.stringify({ ...storedSession, expires_at: '2026-04-01T08:59:59.999Z' })],
    ['expiring this very moment', JSON.stringify({ ...storedSession, expires_at: new Date(NOW).toISOString() })],
    ['with an unparsable expiry', JSON.stringify({ ...storedSession, expires_at: 'いつか' })],
    ['without a username', JSON.stringify({ token: 'tok-valid', expires_at: storedSession.expires_at })],
    ['with a token that is not text', JSON.stringify({ ...storedSession, token: 42 })],
    ['"null"', 'null'],
    ['not JSON', '{"token": "tok'],
  ])('deletes a record %s and starts signed out without asking the service', async (_, text) => {
    // With the clock held at 09:00:00.000, an expiry of exactly that instant already counts as
    // over: a session is valid only while its expiry lies later.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    secureStore.entries.set(KEY, text);
    const { result } = await renderReady();
    expect(result.current.session).toBeNull();
    expect(secureStore.entries.has(KEY)).toBe(false);
    expect(service.sent).toHaveLength(0);
  });

  it.each([
    ['no entry', undefined],
    ['the empty text', ''],
  ])('with %s starts signed out without deleting or asking', async (_, text) => {
    if (text !== undefined) secureStore.entries.set(KEY, text);
    const { result } = await renderReady();
    expect(result.current.session).toBeNull();
    // No entry and empty text both count as nothing stored, so unlike the malformed records above
    // they cause no deletion.
    expect(secureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(service.sent).toHaveLength(0);
  });

  // Only the 401 disproves the stored session. A server error, an unreadable body or no network
  // leaves it in force, so a user can start the app offline.
  it.each<[string, boolean, FakeAnswer]>([
    ['a valid answer', true, { body: { username: 'haniwa', providers: ['google'] } }],
    ['a 500', true, { status: 500, body: { error: '内部エラー' } }],
    ['an unreadable answer', true, { status: 200, body: '<html></html>' }],
    ['no network', true, 'network failure'],
    ['a 401', false, { status: 401, body: { error: '期限切れ' } }],
  ])('after %s from "/me" the user stays signed in: %s', async (_, signedIn, answer) => {
    secureStore.entries.set(KEY, JSON.stringify(storedSession));
    service.on('GET /me', answer);
    const { result } = await renderReady();
    expect(service.sent[0].headers.Authorization).toBe('Bearer tok-stored');
    expect(result.current.session).toEqual(signedIn ? storedSession : null);
    expect(secureStore.entries.has(KEY)).toBe(signedIn);
    expect(result.current.endedBecause).toBe(signedIn ? '' : '期限切れ');
  });

  it('waits for the probe, up to the time limit, before it is ready', async () => {
    // These three stay real so that promise work still proceeds while the timeout itself runs on
    // the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    secureStore.entries.set(KEY, JSON.stringify(storedSession));
    service.on('GET /me', 'no answer');
    const { result } = renderAuth();

    // The limit is 20000 ms: after 19999 the provider still waits, and the one further millisecond
    // below ends the wait with the stored session kept.
    await act(() => jest.advanceTimersByTimeAsync(19999));
    expect(result.current.ready).toBe(false);
    expect(service.sent).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current).toMatchObject({ ready: true, session: storedSession });
  });

  // Each rejection is queued for one call only, so in the second case the first deletion fails and
  // the repeated one succeeds.
  it.each([
    ['the entry cannot be read', () => secureStore.getItemAsync.mockRejectedValueOnce(new Error('locked'))],
    [
      'deleting a malformed entry fails as well',
      () => {
        secureStore.entries.set(KEY, 'null');
        secureStore.deleteItemAsync.mockRejectedValueOnce(new Error('locked'));
      },
    ],
  ])('when %s deletes the entry once more and starts signed out', async (_, breakStorage) => {
    breakStorage();
    const { result } = await renderReady();
    expect(result.current.session).toBeNull();
    expect(secureStore.deleteItemAsync).toHaveBeenLastCalledWith(KEY);
  });

  // Unmounting stops only the state update; the deletion belongs to the restoring promise, which
  // runs on without the provider.
  it('still deletes a revoked entry after the provider is gone', async () => {
    secureStore.entries.set(KEY, JSON.stringify(storedSession));
    const probe = deferred<FakeAnswer>();
    service.on('GET /me', () => probe.promise);
    const { unmount } = renderAuth();
    await waitFor(() => expect(service.sent).toHaveLength(1));

    unmount();
    probe.resolve({ status: 401, body: {} });
    await waitFor(() => expect(secureStore.entries.has(KEY)).toBe(false));
  });
});

describe('signing in', () => {
  it('sends the trimmed name and the password as typed, stores the session bound to this device and answers it', async () => {
    service.on('POST /login', { body: newSession });
    const { result } = await renderReady();

    // Only the name is trimmed. Spaces in a password may be part of it, so they must reach the
    // service unchanged.
    await act(() => expect(result.current.signIn('  dogu \n', ' pass word ')).resolves.toEqual(newSession));

    expect(service.sent[0].headers.Authorization).toBeUndefined();
    expect(JSON.parse(service.sent[0].body as string)).toEqual({ username: 'dogu', password: ' pass word ' });
    expect(secureStore.setItemAsync).toHaveBeenCalledWith(KEY, JSON.stringify(newSession), {
      keychainAccessible: secureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect(result.current.session).toEqual(newSession);
  });

  it('passes a refused sign-in on and stores nothing', async () => {
    service.on('POST /login', { status: 401, body: { error: 'ユーザー名またはパスワードが違います。' } });
    const { result } = await renderReady();

    // The login call rejects before acceptSession is reached, hence no write and no state change.
    await expect(result.current.signIn('dogu', 'wrong')).rejects.toThrow('ユーザー名またはパスワードが違います。');
    expect(secureStore.setItemAsync).not.toHaveBeenCalled();
    expect(result.current.session).toBeNull();
  });

  it('keeps the current session when storing a new one fails', async () => {
    const { result } = await renderSignedIn();
    const failure = new Error('保存できませんでした');
    secureStore.setItemAsync.mockRejectedValueOnce(failure);

    // The write is awaited before the token and the state change, so its failure leaves the old
    // session whole. The caller gets the same error object, not a wrapped one.
    await expect(result.current.acceptSession(newSession)).rejects.toBe(failure);
    expect(result.current.session).toEqual(storedSession);
    expect(secureStore.entries.get(KEY)).toBe(JSON.stringify(storedSession));
  });

  // signOut and request close over the session and must be new when it changes; an effect that
  // depends on request then runs again for the new session.
  it('keeps signIn and acceptSession for its whole life and renews signOut and request with the session', async () => {
    const { result } = await renderReady();
    const before = result.current;

    await act(() => result.current.acceptSession(newSession));

    expect(result.current.signIn).toBe(before.signIn);
    expect(result.current.acceptSession).toBe(before.acceptSession);
    expect(result.current.signOut).not.toBe(before.signOut);
    expect(result.current.request).not.toBe(before.request);
  });
});

describe('request', () => {
  it('sends the current token and returns the answer', async () => {
    const { result } = await renderSignedIn();
    service.on('GET /visits', { body: { items: [], next: null } });

    await expect(result.current.request('/visits')).resolves.toEqual({ items: [], next: null });
    expect(service.sent[0].headers.Authorization).toBe('Bearer tok-stored');
  });

  it('sends no credentials while signed out', async () => {
    const { result } = await renderReady();
    service.on('GET /stats', { body: { sites: 3 } });

    await result.current.request('/stats');
    expect(service.sent[0].headers).not.toHaveProperty('Authorization');
  });

  // A 401 refuses the token and ends the session; a 403 refuses only this one action and leaves
  // it.
  it.each([
    [401, false],
    [403, true],
  ])('after a %d answer the caller gets the ApiError; still signed in: %s', async (status, signedIn) => {
    const { result } = await renderSignedIn();
    service.on('POST /sites/5/visit', { status, body: { error: 'だめです。' } });

    let failure: unknown;
    await act(() =>
      result.current.request('/sites/5/visit', { method: 'POST', data: {} }).catch((caught) => (failure = caught)),
    );

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message: 'だめです。' });
    expect(result.current.session).toEqual(signedIn ? storedSession : null);
    expect(secureStore.entries.has(KEY)).toBe(signedIn);
    expect(result.current.endedBecause).toBe(signedIn ? '' : 'だめです。');
  });

  it('keeps saying why the service ended the session until the next sign-in', async () => {
    const suspended = 'このアカウントは利用を停止されています。';
    const { result } = await renderSignedIn();
    service.on('GET /visits', { status: 401, body: { error: suspended } });
    service.on('POST /login', { body: newSession });

    await act(() => result.current.request('/visits').catch(() => {}));
    expect(result.current).toMatchObject({ session: null, endedBecause: suspended });

    await act(() => result.current.signIn('dogu', 'pw'));
    expect(result.current).toMatchObject({ session: newSession, endedBecause: '' });
  });

  it('leaves the stored session alone when a call made before it is restored, without a token, gets a 401', async () => {
    secureStore.entries.set(KEY, JSON.stringify(storedSession));
    const probe = deferred<FakeAnswer>();
    service.on('GET /me', () => probe.promise);
    service.on('GET /achievements', { status: 401, body: { error: '期限切れ' } });
    const { result } = renderAuth();

    // This call finds no session yet and goes out without a token. It must be made before the
    // probe is answered, since a call made after restoring would carry tok-stored.
    await act(() => result.current.request('/achievements').catch(() => {}));
    await act(async () => probe.resolve({ body: { username: 'haniwa', providers: [] } }));

    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ session: storedSession, endedBecause: '' });
    expect(secureStore.entries.get(KEY)).toBe(JSON.stringify(storedSession));
  });

  it('keeps a session accepted while an older request was under way when that request gets a 401', async () => {
    const { result } = await renderSignedIn();
    const late = deferred<FakeAnswer>();
    service.on('GET /profile', () => late.promise);
    // Keeps the request function bound to tok-stored; result.current.request is another function
    // once the new session is accepted.
    const staleRequest = result.current.request;

    const pending = staleRequest('/profile').catch((caught: unknown) => caught);
    await act(() => result.current.acceptSession(newSession));
    // By now the current token is tok-new. The refused one is tok-stored, so the two differ and
    // nothing is cleared.
    late.resolve({ status: 401, body: {} });

    expect(await pending).toMatchObject({ status: 401 });
    expect(result.current.session).toEqual(newSession);
    expect(secureStore.entries.get(KEY)).toBe(JSON.stringify(newSession));
  });

  it('passes on a failed deletion after a 401 in place of it and stays signed in', async () => {
    const { result } = await renderSignedIn();
    service.on('GET /profile', { status: 401, body: {} });
    const failure = new Error('削除できません');
    secureStore.deleteItemAsync.mockRejectedValueOnce(failure);

    // clearSession deletes before it touches the state, and its rejection escapes from the catch
    // block in place of the ApiError. The session stays, matching the entry still in the store.
    await expect(result.current.request('/profile')).rejects.toBe(failure);
    expect(result.current.session).toEqual(storedSession);
  });
});

describe('signing out', () => {
  it('without network ends the session here first and then reports the network failure', async () => {
    const { result } = await renderSignedIn();
    service.on('POST /logout', 'network failure');

    let failure: unknown;
    // signOut holds the failed /logout back until the entry and the state are cleared, then throws
    // it; leaving the session on this device must not depend on the network.
    await act(() => result.current.signOut().catch((caught) => (failure = caught)));

    expect(failure).toEqual(new Error(UNREACHABLE));
    expect(service.sent[0].headers.Authorization).toBe('Bearer tok-stored');
    expect(service.sent[0].body).toBeUndefined();
    expect(result.current.session).toBeNull();
    expect(secureStore.entries.has(KEY)).toBe(false);
  });

  it('while signed out sends nothing and still deletes the entry', async () => {
    const { result } = await renderReady();

    // No session means an empty list of calls, so there is no logout result to rethrow; the
    // deletion runs regardless of what is stored.
    await act(() => result.current.signOut());

    expect(service.sent).toHaveLength(0);
    expect(secureStore.deleteItemAsync).toHaveBeenCalledWith(KEY);
  });

  it('forgets why an earlier session ended', async () => {
    secureStore.entries.set(KEY, JSON.stringify(storedSession));
    service.on('GET /me', { status: 401, body: { error: '期限切れ' } });
    const { result } = await renderReady();

    // signOut clears without a reason, and the default empty text replaces the one left by the
    // 401.
    await act(() => result.current.signOut());
    expect(result.current.endedBecause).toBe('');
  });
});

it('refuses to be used outside the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {
    // React reports the render error it rethrows; the test expects it.
  });
  expect(() => renderHook(() => useAuth())).toThrow(new Error('Missing auth provider'));
});
