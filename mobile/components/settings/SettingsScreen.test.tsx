/*
 * Runs the real settings tab inside the real tab layout, with a test router, a fake auth store and
 * plain text screens as destinations. The tests find buttons by their Japanese labels, press them,
 * and check the path, the alerts or the busy state. Because the tab layout is real, dropping the
 * session from the store is enough to bring the app to /login; no test navigates there itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import Settings from '@/app/(tabs)/settings';
import { saveExport } from '@/components/settings/saveExport';
import { ApiError } from '@/core/api';
import { deferred, installFakeService } from '@/core/testing/fakeService';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';

// Jest hoists this mock above the imports, so useDataDownload receives the stub and nothing is
// fetched, written or shared. Each download test sets the promise it returns.
jest.mock('./saveExport', () => ({ saveExport: jest.fn() }));
// The screen reads its version once, when its module is loaded, so the value has to come from a
// module mock and cannot be changed inside a test.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '9.8.7' } } }));

const routes = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/explore': () => <Text>explore tab</Text>,
  '(tabs)/visits': () => <Text>visits tab</Text>,
  '(tabs)/settings': Settings,
  login: () => <Text>sign-in screen</Text>,
  'delete-account': () => <Text>deletion screen</Text>,
};

/** The settings tab of a signed-in user; `signOut` is the store's, to be given a behaviour. */
function showSettings() {
  const signOut = jest.fn<Promise<void>, []>();
  // Names store before its declaration below, which works because the function runs only after
  // rendering, when store has been assigned.
  const endSession = jest.fn(async () => store.change({ session: null }));
  // The linked sign-in methods card's loads are held back; its own tests cover them.
  installFakeService().on('GET /auth/options', 'no answer');
  // Never settles, so loadMe stays pending and the links card keeps its empty provider list for
  // the whole test.
  const request = jest.fn(() => new Promise<never>(() => {}));
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, signOut, request, endSession }));
  const app = renderRouter(routes, { initialUrl: '/settings', wrapper: store.wrapper });
  // The two ways to end a session are kept apart: endSession drops it directly, for use inside a
  // signOut behaviour, while endedByService is the mock the app itself calls, so its calls can be
  // counted.
  return { app, signOut, endSession: () => store.change({ session: null }), endedByService: endSession };
}

const signOutButton = () => screen.getByRole('button', { name: 'ログアウト' });

describe('Settings', () => {
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('leads to the sign-in screen through the tab gate once the session is gone', async () => {
    const { app, signOut, endSession } = showSettings();
    signOut.mockImplementation(async () => endSession());

    fireEvent.press(signOutButton());

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('reports a failed revocation with the fixed sentence followed by the failure text', async () => {
    const { app, signOut, endSession } = showSettings();
    // The session goes first and the error follows, as in a sign-out whose local part has
    // succeeded and whose revocation has not. With the steps swapped the session would stay and
    // the path check at the end would fail.
    signOut.mockImplementation(async () => {
      endSession();
      throw new Error('通信できませんでした。インターネット接続を確認して、もう一度お試しください。');
    });

    fireEvent.press(signOutButton());

    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'ログアウトの確認',
        '端末のログイン情報を削除しましたが、サーバー側の失効確認に失敗しました。通信できませんでした。インターネット接続を確認して、もう一度お試しください。',
        undefined,
      ),
    );
    // The failure is only reported; it does not keep the user on the settings tab.
    expect(app.getPathname()).toBe('/login');
  });

  it('opens the account deletion screen, which asks before deleting anything', async () => {
    const { app } = showSettings();

    fireEvent.press(screen.getByRole('button', { name: 'アカウントを削除' }));

    await waitFor(() => expect(app.getPathname()).toBe('/delete-account'));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('ignores a second press while the sign-out runs', async () => {
    const { signOut } = showSettings();
    // Held open by hand so that the busy state can be seen between the presses and the answer.
    const answer = deferred<void>();
    signOut.mockReturnValue(answer.promise);

    fireEvent.press(signOutButton());
    fireEvent.press(signOutButton());

    expect(signOut).toHaveBeenCalledTimes(1);
    expect(signOutButton()).toBeBusy();
    answer.resolve();
    await waitFor(() => expect(signOutButton()).not.toBeBusy());
  });

  it('shows the version the app is configured with', () => {
    showSettings();
    expect(screen.getByText('開発版 9.8.7')).toBeOnTheScreen();
  });

  it('opens the source pages in the system browser', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    showSettings();

    fireEvent.press(screen.getByRole('button', { name: '遺跡情報の出典を見る ↗' }));
    fireEvent.press(screen.getByRole('button', { name: '地理院タイルについて ↗' }));

    // Comparing the whole call list checks the order and the exact addresses, and also that each
    // press opened one page.
    expect(openURL.mock.calls).toEqual([
      ['https://sitereports.nabunken.go.jp/ja/iseki'],
      ['https://maps.gsi.go.jp/development/ichiran.html'],
    ]);
  });

  describe('自分のデータをダウンロード', () => {
    const save = jest.mocked(saveExport);
    const downloadButton = () => screen.getByRole('button', { name: '自分のデータをダウンロード' });

    it('is busy while the archive is prepared, and ignores a second press', async () => {
      showSettings();
      const answer = deferred<void>();
      save.mockReturnValue(answer.promise);

      fireEvent.press(downloadButton());
      fireEvent.press(downloadButton());

      // One entry in the list proves two things: the second press started nothing, and the first
      // passed on the token of the signed-in session.
      expect(save.mock.calls).toEqual([['token-1']]);
      expect(downloadButton()).toBeBusy();
      answer.resolve();
      await waitFor(() => expect(downloadButton()).not.toBeBusy());
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('shows a refusal in its error line; a token the service no longer knows ends the session', async () => {
      const { app, endedByService } = showSettings();
      save.mockRejectedValueOnce(
        new ApiError(429, 'データのダウンロードは10分に1回までです。8分後にもう一度お試しください。'),
      );

      fireEvent.press(downloadButton());

      expect(await screen.findByRole('alert')).toHaveTextContent(
        'データのダウンロードは10分に1回までです。8分後にもう一度お試しください。',
      );
      // Queued only after the first refusal has been shown. Each rejection serves one press, so
      // the 429 ends in the error line and the 401 in the next press takes the other branch of
      // useDataDownload.
      save.mockRejectedValueOnce(new ApiError(401, 'ログインの有効期限が切れました。もう一度ログインしてください。'));
      fireEvent.press(downloadButton());
      await waitFor(() => expect(app.getPathname()).toBe('/login'));
      // The path alone would not tell who ended the session; this count shows that the download
      // hook did it through the auth store.
      expect(endedByService).toHaveBeenCalledTimes(1);
    });
  });
});
