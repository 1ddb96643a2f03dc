/*
 * Checks the account-linking card against its two sources: `/auth/options`, answered by the fake
 * service, says which providers are offered, and `/me`, answered by the auth's own `request`, says
 * which are linked. `setUp` prepares both, and the card starts loading as soon as it is rendered.
 * `socialSession` is mocked, so each linking case decides how the link ends: with a session, with
 * null or with an error. The last cases cover when a load is repeated and when it is cancelled.
 */
import type { AuthOptions, ProviderKey, Session } from '@mossgate/wire';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Auth } from '@/core/authContext';
import { socialSession } from '@/core/socialSession';
import { deferred, installFakeService, type FakeAnswer } from '@/core/testing/fakeService';
import { SIGNED_IN, changingAuth, fakeAuth, renderWithAuth } from '@/test-utils';

import { AccountLinks } from './AccountLinks';

jest.mock('@/core/socialSession');

const linkedSession: Session = { token: 'token-2', username: 'hanako', expires_at: '2099-02-01T00:00:00.000Z' };

/** A `request` of the session store whose GET /me answers these linked providers. */
const meAnswering = (providers: ProviderKey[]) => jest.fn(async () => ({ username: 'hanako', providers }) as never);

const BOTH_OFFERED: AuthOptions = { google: true, apple: true, email: true };

/**
 * Without arguments both providers are offered and none is linked. This has to run before the
 * render, since the card sends its requests on mount.
 */
function setUp({
  options = { body: BOTH_OFFERED },
  providers = [],
}: { options?: FakeAnswer; providers?: ProviderKey[] } = {}) {
  const service = installFakeService();
  service.on('GET /auth/options', options);
  const auth = fakeAuth({ session: SIGNED_IN, request: meAnswering(providers) });
  return { service, auth };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for a title that only a finished load brings, such as "Googleを連携"; before that the button
 * reads "Google（準備中）". `button` above looks at the present screen and throws at once if the title
 * is missing.
 */
const loaded = (title: string) => screen.findByRole('button', { name: title });
/** Lets answered loads land; for cases where the loaded card looks like the unloaded one. */
const answersApplied = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('AccountLinks', () => {
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
  // The module mock is reset by name, so that neither its outcome nor its call count carries over
  // into the next case.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.mocked(socialSession).mockReset();
  });

  // Each row gives the case name, the offered flags, the linked providers and the expected titles,
  // paired with whether the button is on. A link outranks the offer: with `google: false` but
  // `google` linked, the title is "Google 連携済み" and not "Google（準備中）". Only a provider that is
  // offered and not yet linked can be pressed.
  it.each<[string, AuthOptions, ProviderKey[], [string, boolean][]]>([
    [
      'both offered, none linked',
      BOTH_OFFERED,
      [],
      [
        ['Googleを連携', true],
        ['Appleを連携', true],
      ],
    ],
    [
      'neither offered',
      { google: false, apple: false, email: true },
      [],
      [
        ['Google（準備中）', false],
        ['Apple（準備中）', false],
      ],
    ],
    [
      'linked but no longer offered',
      { google: false, apple: true, email: true },
      ['google'],
      [
        ['Google 連携済み', false],
        ['Appleを連携', true],
      ],
    ],
    [
      'offered and linked',
      BOTH_OFFERED,
      ['apple'],
      [
        ['Googleを連携', true],
        ['Apple 連携済み', false],
      ],
    ],
  ])('%s: titles and which buttons are on', async (_, options, providers, expected) => {
    const { auth } = setUp({ options: { body: options }, providers });
    renderWithAuth(<AccountLinks />, auth);

    await answersApplied();
    for (const [title, enabled] of expected) {
      if (enabled) expect(button(title)).toBeEnabled();
      else expect(button(title)).toBeDisabled();
    }
    // The load on mount carries a signal, unlike the one started by the reload button in the last
    // case.
    expect(auth.request).toHaveBeenCalledWith('/me', { signal: expect.any(AbortSignal) });
  });

  it('reads a /me answer without a provider list as nothing linked, and offers only flags that are true', async () => {
    // The text 'false' is truthy, so a plain truth test would offer Google here. Only the boolean
    // `true` may switch a button on.
    installFakeService().on('GET /auth/options', { body: { google: 'false', apple: true, email: true } });
    const auth = fakeAuth({ session: SIGNED_IN, request: jest.fn(async () => ({ username: 'hanako' }) as never) });
    renderWithAuth(<AccountLinks />, auth);

    expect(await loaded('Appleを連携')).toBeEnabled();
    // No waiting is needed: the Apple title above has already shown that the load is applied.
    expect(button('Google（準備中）')).toBeDisabled();
    expect(screen.queryByText(/連携済み/)).toBeNull();
  });

  it('shows a failed load with the reload button, keeping everything off until a load succeeds', async () => {
    const { service, auth } = setUp({ options: { status: 503, body: { error: '混み合っています。' } } });
    renderWithAuth(<AccountLinks />, auth);

    expect(await screen.findByText('混み合っています。')).toBeOnTheScreen();
    expect(button('Google（準備中）')).toBeDisabled();
    expect(button('Apple（準備中）')).toBeDisabled();

    // Replaces the answer for the next request to this path. `/me` keeps its answer from `setUp`,
    // so the reload alone makes the difference.
    service.on('GET /auth/options', { body: { google: true, apple: false, email: true } });
    fireEvent.press(button('再読み込み'));

    expect(await loaded('Googleを連携')).toBeEnabled();
    expect(screen.queryByText('混み合っています。')).toBeNull();
    // The reload button belongs to the error and leaves together with it.
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
  });

  it('links with the current token, stores the new session, tells the user, and ignores a second press meanwhile', async () => {
    const { auth } = setUp();
    // Kept open so that the presses below fall into a link that is still running.
    const linking = deferred<Session | null>();
    jest.mocked(socialSession).mockReturnValue(linking.promise);
    renderWithAuth(<AccountLinks />, auth);

    fireEvent.press(await loaded('Googleを連携'));
    // The same button again and then the other provider: both must be ignored, which leaves the
    // single call counted below.
    fireEvent.press(button('Googleを連携'));
    fireEvent.press(button('Appleを連携'));

    expect(socialSession).toHaveBeenCalledTimes(1);
    expect(socialSession).toHaveBeenCalledWith('google', SIGNED_IN.token);
    expect(button('Appleを連携')).toBeDisabled();

    linking.resolve(linkedSession);
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        '連携しました',
        '次回からこの方法でも同じ訪問記録や写真を利用できます。',
        undefined,
      ),
    );
    expect(auth.acceptSession).toHaveBeenCalledWith(linkedSession);
    // The end of the link releases the buttons again, the other provider's included.
    await waitFor(() => expect(button('Appleを連携')).toBeEnabled());
  });

  it('leaves everything as it was when the user closes the browser', async () => {
    const { auth } = setUp();
    // Null stands for a browser closed by the user, which is neither a new session nor a failure.
    jest.mocked(socialSession).mockResolvedValue(null);
    renderWithAuth(<AccountLinks />, auth);

    fireEvent.press(await loaded('Appleを連携'));

    // The button being on again marks the end of the link. Without this wait the negative checks
    // below could pass before anything had happened.
    await waitFor(() => expect(button('Appleを連携')).toBeEnabled());
    expect(auth.acceptSession).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed link in the error line with the reload button', async () => {
    const { auth } = setUp();
    jest
      .mocked(socialSession)
      .mockRejectedValue(new Error('このGoogleアカウントはすでに別のアカウントに連携されているため、連携できません。'));
    renderWithAuth(<AccountLinks />, auth);

    fireEvent.press(await loaded('Googleを連携'));

    expect(
      await screen.findByText('このGoogleアカウントはすでに別のアカウントに連携されているため、連携できません。'),
    ).toBeOnTheScreen();
    // A failed link brings up the same reload button as a failed load.
    expect(button('再読み込み')).toBeEnabled();
    expect(auth.acceptSession).not.toHaveBeenCalled();
  });

  it('loads again when the session is replaced and shows the new linked state', async () => {
    // Called here for the faked options. The auth comes from a changeable store instead, because
    // the session has to be replaced while the card stays mounted.
    setUp({ providers: [] });
    const store = changingAuth(fakeAuth({ session: SIGNED_IN, request: meAnswering([]) }));
    render(<AccountLinks />, { wrapper: store.wrapper });
    await loaded('Googleを連携');

    // The new session comes with its own `request`, whose answer has Google linked. A call on this
    // function, checked at the end, proves that the card loaded again through it and did not stay
    // with the first answer.
    const renewed: Partial<Auth> = { session: linkedSession, request: meAnswering(['google']) };
    store.change(renewed);

    expect(await loaded('Google 連携済み')).toBeDisabled();
    expect(renewed.request).toHaveBeenCalledWith('/me', { signal: expect.any(AbortSignal) });
  });

  it('cancels its own load when removed', () => {
    const { service, auth } = setUp({ options: 'no answer' });
    // Neither source answers, so both requests are still running when the card is removed.
    jest.mocked(auth.request).mockImplementation(() => new Promise<never>(() => {}));
    const { unmount } = renderWithAuth(<AccountLinks />, auth);

    unmount();

    // Both requests of the load must be aborted, not just one. The mock recorded the signal object
    // itself, so the check on `/me` sees its state after the removal.
    expect(service.sent[0].signal.aborted).toBe(true);
    expect(jest.mocked(auth.request).mock.calls[0]).toEqual([
      '/me',
      { signal: expect.objectContaining({ aborted: true }) },
    ]);
  });

  it('never cancels a load started by "再読み込み", even when the card is removed', async () => {
    // The load on mount has to fail first, since the reload button appears only with an error.
    const { service, auth } = setUp({ options: { status: 500, body: { error: '失敗しました。' } } });
    const { unmount } = renderWithAuth(<AccountLinks />, auth);
    await screen.findByText('失敗しました。');

    // From here on the options request stays open, so the card is removed while the reload is
    // under way.
    service.on('GET /auth/options', 'no answer');
    fireEvent.press(button('再読み込み'));
    unmount();

    // `at(-1)` picks the reload's request, as the first one belongs to the mount. For `/me` the
    // signal is `undefined`, so there is nothing through which the removal could cancel it.
    expect(service.sent.at(-1)?.signal.aborted).toBe(false);
    expect(auth.request).toHaveBeenLastCalledWith('/me', { signal: undefined });
  });
});
