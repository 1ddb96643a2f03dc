/*
 * Drives the login route through its visible labels, with a fake service answering requests and a
 * fake auth recording which session or credentials reach it. A test registers its answers, waits
 * for the sign-in options to load, then types and presses as a user would. The checks look at the
 * screen, at the request bodies and at the auth calls. Social sign-in and the early first search
 * are mocked modules, whose recorded calls outlive a single test unless they are cleared.
 */
import { EMAIL_CODE_RESEND_COOLDOWN_S } from '@mossgate/wire/rules';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { AccessibilityInfo, Text } from 'react-native';

import Login from '@/app/login';
import { clearSignInReturn, returnAfterSignIn } from '@/core/signInReturn';
import { socialSession } from '@/core/socialSession';
import { installFakeService, type FakeAnswer } from '@/core/testing/fakeService';
import { sendFirstSearchAhead } from '@/map/firstSearchAhead';
import { SIGNED_IN, authWrapper, fakeAuth, renderWithAuth } from '@/test-utils';

jest.mock('@/core/socialSession');
jest.mock('@/map/firstSearchAhead');

const ALL_OFFERED = { google: true, apple: true, email: true };

/**
 * The options answer is registered before rendering because the screen asks for it as soon as it
 * mounts. Other answers can be added through the returned service, as long as that happens before
 * the press that needs them.
 */
function setUp(options: FakeAnswer = { body: ALL_OFFERED }, endedBecause = '') {
  const service = installFakeService();
  service.on('GET /auth/options', options);
  const { auth } = renderWithAuth(<Login />, fakeAuth({ endedBecause }));
  // Reads the sent requests at the moment of the call, in sending order, so a toEqual on the
  // result also proves that no extra request went out. Each matching request must carry a JSON
  // body, or the parse throws.
  const bodiesSentTo = (path: string) =>
    service.sent.filter((request) => request.path === path).map((request) => JSON.parse(request.body as string));
  return { service, auth, bodiesSentTo };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

/**
 * Lets answers that have arrived land. Polling with waitFor alone takes about a second to see a
 * state set outside act, too close to its limit on a loaded machine.
 */
const answersApplied = () => act(async () => {});

/**
 * Waits for the checking line to go, which happens after a failed load as well as a good one: the
 * screen hides it once there are options or an error.
 */
async function optionsLoaded() {
  await answersApplied();
  await waitFor(() => expect(screen.queryByText('ログイン方法を確認しています…')).toBeNull());
}

/**
 * Needs e-mail sign-in on offer and an answer registered for the start request. It returns once
 * the code field is up, which takes a challenge that is not empty, so callers can type a code
 * straight away.
 */
async function sendCodeTo(address: string) {
  fireEvent.changeText(field('メールアドレス'), address);
  fireEvent.press(button('確認コードを送る'));
  await answersApplied();
  await screen.findByLabelText('6桁の確認コード');
}

describe('Login', () => {
  // Runs after failing tests too, so a resolved value set on socialSession, the spy on
  // announcements or a faked clock cannot reach the next test.
  afterEach(() => {
    jest.mocked(socialSession).mockReset();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('keeps only digits in the code field and turns verification on at the sixth', async () => {
    const { service } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    // Nine characters go in and 1, 2, 3, 4 and 5 remain. Verification needs six, so counting the
    // raw text instead of the kept digits would wrongly turn the button on.
    fireEvent.changeText(field('6桁の確認コード'), '12a 3-4!5');
    expect(field('6桁の確認コード')).toHaveProp('value', '12345');
    expect(button('確認してはじめる')).toBeDisabled();

    fireEvent.changeText(field('6桁の確認コード'), '123456');
    expect(button('確認してはじめる')).toBeEnabled();
  });

  it('keeps sending off for an address of spaces, sends the address as typed and names it trimmed', async () => {
    const { service, bodiesSentTo } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    await optionsLoaded();

    // Three spaces trim to an empty string, which keeps the send button off although the field is
    // not empty.
    fireEvent.changeText(field('メールアドレス'), '   ');
    expect(button('確認コードを送る')).toBeDisabled();

    await sendCodeTo('  hanako@example.jp ');

    // The request keeps the two leading spaces and the trailing one; just the confirmation line
    // drops them.
    expect(bodiesSentTo('/auth/email/start')).toEqual([{ email: '  hanako@example.jp ' }]);
    expect(screen.getByText('hanako@example.jp に確認コードを送信しました。')).toBeOnTheScreen();
  });

  it('shares one address text between the e-mail field and the legacy user-name field', async () => {
    setUp();
    await optionsLoaded();
    // Opening the legacy form leaves the e-mail card in place, so both fields are on screen and an
    // edit in either can be read back from the other.
    fireEvent.press(button('既存の運営アカウントでログイン'));

    fireEvent.changeText(field('メールアドレス'), 'taro');
    expect(field('既存のユーザー名')).toHaveProp('value', 'taro');
    fireEvent.changeText(field('既存のユーザー名'), 'jiro');
    expect(field('メールアドレス')).toHaveProp('value', 'jiro');
  });

  it('after resending verifies with the new challenge and accepts the session', async () => {
    // The clock has to be faked before the code is sent, so that the countdown started by sending
    // runs on it and can be skipped.
    jest.useFakeTimers();
    const { service, auth, bodiesSentTo } = setUp();
    const challenges = ['c-old', 'c-new'];
    // The function runs for each request: the first send gets c-old, the resend c-new. A screen
    // that held on to the first challenge would show up in the body checked at the end.
    service.on('POST /auth/email/start', () => ({ body: { challenge: challenges.shift()! } }));
    service.on('POST /auth/email/finish', { body: SIGNED_IN });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    fireEvent.changeText(field('6桁の確認コード'), '111111');
    // The resend button is disabled until the cool-down reaches zero, so an earlier press would do
    // nothing.
    await act(() => jest.advanceTimersByTimeAsync(EMAIL_CODE_RESEND_COOLDOWN_S * 1000));
    fireEvent.press(button('メールを再送'));
    // The emptied field shows that the resend's answer has landed. A code typed before that would
    // be wiped with the old one.
    await waitFor(() => expect(field('6桁の確認コード')).toHaveProp('value', ''));
    fireEvent.changeText(field('6桁の確認コード'), '222222');
    fireEvent.press(button('確認してはじめる'));

    await waitFor(() => expect(auth.acceptSession).toHaveBeenCalledWith(SIGNED_IN));
    expect(bodiesSentTo('/auth/email/finish')).toEqual([{ challenge: 'c-new', code: '222222' }]);
  });

  it('turns full-width digits from a Japanese keyboard into the code', async () => {
    const { service } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    // These six characters are not ASCII digits, so a filter for 0 to 9 alone would leave the
    // field empty; they have to be converted first.
    fireEvent.changeText(field('6桁の確認コード'), '１２３４５６');

    expect(field('6桁の確認コード')).toHaveProp('value', '123456');
    expect(button('確認してはじめる')).toBeEnabled();
  });

  it('submits each form from the keyboard, as its button would and only when the button is on', async () => {
    const { service, auth, bodiesSentTo } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    service.on('POST /auth/email/finish', { body: SIGNED_IN });
    await optionsLoaded();

    fireEvent.changeText(field('メールアドレス'), '  ');
    // The submit with only spaces must send nothing. The check below, which expects exactly one
    // start request, would find a second body if it did.
    fireEvent(field('メールアドレス'), 'submitEditing');
    fireEvent.changeText(field('メールアドレス'), 'hanako@example.jp');
    expect(field('メールアドレス')).toHaveProp('returnKeyType', 'send');
    fireEvent(field('メールアドレス'), 'submitEditing');
    await screen.findByLabelText('6桁の確認コード');
    expect(bodiesSentTo('/auth/email/start')).toEqual([{ email: 'hanako@example.jp' }]);

    fireEvent.changeText(field('6桁の確認コード'), '12345');
    // Five digits are one short, so this submit must be ignored; the single finish request
    // expected below proves it.
    fireEvent(field('6桁の確認コード'), 'submitEditing');
    fireEvent.changeText(field('6桁の確認コード'), '123456');
    fireEvent(field('6桁の確認コード'), 'submitEditing');
    await waitFor(() => expect(auth.acceptSession).toHaveBeenCalledWith(SIGNED_IN));
    expect(bodiesSentTo('/auth/email/finish')).toEqual([{ challenge: 'c-1', code: '123456' }]);

    fireEvent.press(button('既存の運営アカウントでログイン'));
    // The user name is left untouched: it shares its text with the e-mail field, so the sign-in
    // below still gets the address typed at the start.
    fireEvent.changeText(field('既存のパスワード'), 'secret');
    fireEvent(field('既存のパスワード'), 'submitEditing');
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('hanako@example.jp', 'secret'));
  });

  it('holds "メールを再送" for the cool-down after a code is sent, and for the wait a refusal names', async () => {
    jest.useFakeTimers();
    const { service } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    // The label counts in seconds up to 60 and in minutes beyond, so this expectation holds while
    // the cool-down is at most a minute.
    expect(button(`メールを再送（あと${EMAIL_CODE_RESEND_COOLDOWN_S}秒）`)).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync((EMAIL_CODE_RESEND_COOLDOWN_S - 1) * 1000));
    expect(button('メールを再送（あと1秒）')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1000));

    const refusal = 'このメールアドレスには少し前に確認コードを送りました。90秒ほどお待ちください。';
    // Registering the same route again replaces its answer, so the first send succeeds and the
    // resend is refused.
    service.on('POST /auth/email/start', { status: 429, headers: { 'Retry-After': '90' }, body: { error: refusal } });
    fireEvent.press(button('メールを再送'));

    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    // The wait of 90 seconds is over 60, so it reads as minutes rounded up: 90 / 60 = 1.5, shown
    // as 2.
    expect(button('メールを再送（あと2分）')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    // After 30 of the 90 seconds, 60 are left. That is the largest wait still shown in seconds, so
    // this pins the boundary.
    expect(button('メールを再送（あと60秒）')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(button('メールを再送')).toBeEnabled();
  });

  it('shows a failed verification in the error line, announced, and keeps the code', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { service } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    service.on('POST /auth/email/finish', { status: 400, body: { error: '確認コードが違います。' } });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    fireEvent.changeText(field('6桁の確認コード'), '999999');
    fireEvent.press(button('確認してはじめる'));

    expect(await screen.findByRole('alert')).toHaveTextContent('確認コードが違います。');
    expect(announce).toHaveBeenCalledWith('確認コードが違います。');
    // The code stays so that one wrong digit can be corrected without typing all six again.
    expect(field('6桁の確認コード')).toHaveProp('value', '999999');

    // Going back to the address drops the error, which concerned the code, but keeps the address
    // for editing.
    fireEvent.press(button('メールアドレスを変更'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('メールアドレス')).toHaveProp('value', 'hanako@example.jp');
  });

  it('with nothing offered marks both social buttons as pending and leaves only the legacy sign-in', async () => {
    const { auth } = setUp({ body: { google: false, apple: false, email: false } });

    expect(await screen.findByText('メールアドレスでの登録・ログインは準備中です。')).toBeOnTheScreen();
    expect(button('Googleで続ける（準備中）')).toBeDisabled();
    expect(button('Appleで続ける（準備中）')).toBeDisabled();
    expect(screen.queryByLabelText('メールアドレス')).toBeNull();

    fireEvent.press(button('既存の運営アカウントでログイン'));
    // The spaces around the name must reach signIn unchanged: the legacy form does not trim.
    fireEvent.changeText(field('既存のユーザー名'), ' taro ');
    fireEvent.changeText(field('既存のパスワード'), 'secret');
    fireEvent.press(button('ログイン'));

    // The password field empties once the sign-in has gone through, which makes it the signal to
    // wait for before checking the call.
    await waitFor(() => expect(field('既存のパスワード')).toHaveProp('value', ''));
    expect(auth.signIn).toHaveBeenCalledWith(' taro ', 'secret');
  });

  it.each`
    returning            | sentAhead
    ${null}              | ${true}
    ${'/delete-account'} | ${false}
  `(
    'a sign-in sends the Explore tab’s first search ahead: $sentAhead when returning to $returning',
    async ({ returning, sentAhead }) => {
      // The return path is kept outside the component, so it can be set before rendering and has
      // to be cleared at the end, or later tests would see it.
      if (returning) returnAfterSignIn(returning);
      // Earlier tests sign in as well, and their calls stay on the module mock; the exact list
      // compared below must start empty.
      jest.mocked(sendFirstSearchAhead).mockClear();
      setUp();
      await optionsLoaded();
      fireEvent.press(button('既存の運営アカウントでログイン'));
      fireEvent.changeText(field('既存のユーザー名'), 'taro');
      fireEvent.changeText(field('既存のパスワード'), 'secret');
      fireEvent.press(button('ログイン'));
      await waitFor(() => expect(field('既存のパスワード')).toHaveProp('value', ''));
      expect(jest.mocked(sendFirstSearchAhead).mock.calls).toEqual(sentAhead ? [[SIGNED_IN.token]] : []);
      clearSignInReturn();
    },
  );

  // The values 'true', 'false' and 1 are all truthy, so a plain truth test would offer every
  // method in the second case. The first case covers undefined flags.
  it.each([
    ['absent', {}],
    ['texts and numbers', { google: 'false', apple: 1, email: 'true' }],
  ])('offers no method whose flag is not exactly true (%s)', async (_case, body) => {
    setUp({ body });

    expect(await screen.findByText('メールアドレスでの登録・ログインは準備中です。')).toBeOnTheScreen();
    expect(button('Googleで続ける（準備中）')).toBeDisabled();
    expect(button('Appleで続ける（準備中）')).toBeDisabled();
  });

  it('shows a failed options load with "再読み込み", keeps both through the legacy toggle, and a successful reload clears it', async () => {
    const { service } = setUp('network failure');
    const unreachable = '通信できませんでした。インターネット接続を確認して、もう一度お試しください。';

    // A failed load leaves the options unset, so the social buttons look pending, while neither
    // the checking line nor the e-mail notice may show: it is not known what is offered.
    expect(await screen.findByRole('alert')).toHaveTextContent(unreachable);
    expect(button('Googleで続ける（準備中）')).toBeDisabled();
    expect(screen.queryByText('ログイン方法を確認しています…')).toBeNull();
    expect(screen.queryByText('メールアドレスでの登録・ログインは準備中です。')).toBeNull();

    fireEvent.press(button('既存の運営アカウントでログイン'));
    // Opening the legacy form must not clear the load error, or the reload button would be left
    // without its reason.
    expect(screen.getByRole('alert')).toHaveTextContent(unreachable);
    expect(screen.queryByText('ログイン方法を確認しています…')).toBeNull();
    expect(button('再読み込み')).toBeEnabled();

    // The new answer has to be in place before the press, since the reload asks the same route
    // again.
    service.on('GET /auth/options', { body: ALL_OFFERED });
    fireEvent.press(button('再読み込み'));

    await screen.findByLabelText('メールアドレス');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
    expect(button('Googleで続ける')).toBeEnabled();
  });

  it('says why the service ended the last session, next to an error of its own', async () => {
    const suspended = 'このアカウントは利用を停止されています。';
    const { auth } = setUp({ body: ALL_OFFERED }, suspended);
    // The rejection is set after rendering, which is early enough because signIn is not called
    // until the button is pressed.
    jest.mocked(auth.signIn).mockRejectedValue(new Error('ユーザー名またはパスワードが正しくありません。'));
    await optionsLoaded();
    expect(screen.getByRole('alert')).toHaveTextContent(suspended);

    fireEvent.press(button('既存の運営アカウントでログイン'));
    // Both fields are still empty here, and the legacy button works all the same: the refusal
    // comes from signIn.
    fireEvent.press(button('ログイン'));

    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    // The alerts are listed in screen order, so this also fixes the ended-session reason above the
    // form's own error.
    expect(screen.getAllByRole('alert').map((line) => line.props.children)).toEqual([
      suspended,
      'ユーザー名またはパスワードが正しくありません。',
    ]);
  });

  it.each([
    ['accepts the session the handshake yields', SIGNED_IN],
    ['ends quietly when the user leaves the browser', null],
  ])('social sign-in %s', async (_, yielded) => {
    jest.mocked(socialSession).mockResolvedValue(yielded);
    const { auth } = setUp();
    await optionsLoaded();

    fireEvent.press(button('Appleで続ける'));

    // The buttons are off while a sign-in is running, so an enabled one means the handshake has
    // settled, with a session or with null.
    await waitFor(() => expect(button('Appleで続ける')).toBeEnabled());
    expect(socialSession).toHaveBeenCalledWith('apple', null);
    // Null stands for a browser the user left: no session is accepted, and the check below allows
    // no error either.
    expect(auth.acceptSession).toHaveBeenCalledTimes(yielded ? 1 : 0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends a signed-in user on to /explore', () => {
    installFakeService().on('GET /auth/options', { body: ALL_OFFERED });
    // The router is needed because the move to another path is what is tested. The explore route
    // is plain text, which keeps the real screen out of it.
    const app = renderRouter(
      { login: Login, '(tabs)/explore': () => <Text>explore tab</Text> },
      { initialUrl: '/login', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN })) },
    );
    expect(app.getPathname()).toBe('/explore');
  });
});
