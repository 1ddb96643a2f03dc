/*
 * Drives the account deletion route in a small router with a changeable fake session, so that the
 * alert, the request, the session and the resulting path are checked together. Each case hands
 * `showDeletion` the outcome of the deletion request: success, a 403 that asks for a fresh
 * sign-in, or a 409 refusal. The faked `endSession` and `signOut` both just clear the session in
 * the store, and separate mocks tell which of the two the screen used.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AccountDeletionRoute from '@/app/delete-account';
import { ApiError } from '@/core/api';
import { Gate } from '@/ui/Gate';
import { clearSignInReturn } from '@/core/signInReturn';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';
import { alerts, catchAlerts, pressInAlert } from '@/ui/testing/systemAlerts';

const signInAgainSentence = '安全のため、もう一度ログインしてから削除してください。';

/**
 * The guest gate around `login` matters for the second case: the test only puts a session back
 * into the store, and the way back to the deletion screen has to follow from that.
 */
const routes = {
  'delete-account': AccountDeletionRoute,
  explore: () => <Text>explore tab</Text>,
  login: () => (
    <Gate rule="guest">
      <Text>sign-in screen</Text>
    </Gate>
  ),
};

/** The deletion screen of a signed-in user, whose `request` answers the deletion with `answer`. */
function showDeletion(answer: () => Promise<never>) {
  const request = jest.fn(answer);
  // `store` is declared two lines further down. That works because this body runs only when the
  // screen calls it, after `store` has been set.
  const endSession = jest.fn(async () => store.change({ session: null }));
  const signOut = jest.fn(async () => store.change({ session: null }));
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, request, endSession, signOut }));
  const app = renderRouter(routes, { initialUrl: '/delete-account', wrapper: store.wrapper });
  return {
    app,
    request,
    endSession,
    signOut,
    signInAgain: () => store.change({ session: { ...SIGNED_IN, token: 'token-2' } }),
  };
}

const deleteButton = () => screen.getByRole('button', { name: 'アカウントを削除する' });

describe('AccountDeletionScreen', () => {
  beforeEach(catchAlerts);
  // The return path is remembered outside the rendered tree, so without the clearing one case
  // could steer the next.
  afterEach(() => {
    jest.restoreAllMocks();
    clearSignInReturn();
  });

  it('says what goes and what stays, and deletes only after the confirmation', async () => {
    const { app, request, endSession } = showDeletion(async () => ({ ok: true }) as never);
    for (const text of [
      '・訪問記録とメモ',
      '・称号',
      '・写真',
      '・コメント',
      '・プロフィールとユーザーページ',
      '・報告の履歴',
      '・ログイン方法',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(/承認された情報修正と追加された遺跡/)).toBeOnTheScreen();

    fireEvent.press(deleteButton());
    // An alert is recorded as its argument list: index 2 holds the buttons, index 0 the title. The
    // whole list is compared, so a further button would fail here.
    expect(alerts()[0][2]).toEqual([
      { text: 'キャンセル', style: 'cancel' },
      { text: '削除', style: 'destructive', onPress: expect.any(Function) },
    ]);
    pressInAlert('キャンセル');
    // Checked before the second press, so that the one call found later can only come from "削除".
    expect(request).not.toHaveBeenCalled();

    fireEvent.press(deleteButton());
    pressInAlert('削除');

    // The request, the end of the session and the navigation follow the press asynchronously, so
    // the path is awaited before the calls are read.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Comparing the full call list also proves that the deletion was sent just once.
    expect(request.mock.calls).toEqual([['/me', { method: 'DELETE' }]]);
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(alerts().at(-1)?.[0]).toBe('アカウントを削除しました');
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  });

  it('after an old sign-in, offers to sign in again and comes back to the deletion screen', async () => {
    const { app, signOut, signInAgain } = showDeletion(async () =>
      Promise.reject(new ApiError(403, signInAgainSentence)),
    );

    fireEvent.press(deleteButton());
    pressInAlert('削除');

    expect(await screen.findByText(signInAgainSentence)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ログインし直す' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(signOut).toHaveBeenCalledTimes(1);

    signInAgain();
    await waitFor(() => expect(app.getPathname()).toBe('/delete-account'));
    // The earlier refusal must not outlast the new sign-in: the screen is back without the extra
    // button.
    expect(screen.queryByRole('button', { name: 'ログインし直す' })).toBeNull();
  });

  // The counterpart of the 403 case: the service's sentence is shown as it came, but no new
  // sign-in is offered and the user stays on the screen.
  it('shows any other refusal in its error line and keeps the session', async () => {
    const sentence = '最後の管理者のアカウントは削除できません。先に別のアカウントを管理者にしてください。';
    const { app, endSession } = showDeletion(async () => Promise.reject(new ApiError(409, sentence)));

    fireEvent.press(deleteButton());
    pressInAlert('削除');

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'ログインし直す' })).toBeNull();
    expect(endSession).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/delete-account');
  });
});
