/*
 * Tests the login route against a fake service and a fake auth object, so no request leaves the
 * process. Most cases go through setUp, wait for the sign-in options, then drive the form by its
 * visible labels and check both the screen and what was sent. The handshake of social sign-in is
 * mocked as a module. The last case renders a small router instead, because it checks where the
 * user ends up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Login from '@/app/login';
import { socialSession } from '@/core/socialSession';
import { installFakeService, type FakeAnswer } from '@/core/testing/fakeService';
import { SIGNED_IN, authWrapper, fakeAuth, renderWithAuth } from '@/test-utils';

// Jest hoists this above the imports, so the login screen also gets the automatic mock, which
// returns undefined until a test gives it a result.
jest.mock('@/core/socialSession');

const ALL_OFFERED = { google: true, apple: true, email: true };

/**
 * The options answer is registered before rendering because the screen asks for it without any
 * press. Answers for later requests can be added through the returned service.
 */
function setUp(options: FakeAnswer = { body: ALL_OFFERED }) {
  const service = installFakeService();
  service.on('GET /auth/options', options);
  const { auth } = renderWithAuth(<Login />);
  // Picks requests by path alone and parses their JSON bodies in the order they were sent, so a
  // toEqual on the list also proves that there were no extra requests.
  const bodiesSentTo = (path: string) =>
    service.sent.filter((request) => request.path === path).map((request) => JSON.parse(request.body as string));
  return { service, auth, bodiesSentTo };
}

/**
 * A string name has to match in full: 'ログイン' does not also find '既存の運営アカウントでログイン', and
 * 'Googleで続ける' does not find the button marked as pending.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

/**
 * Uses queryByText, which gives null for a missing text where getByText would throw. Call this
 * before touching fields that depend on the options.
 */
async function optionsLoaded() {
  await waitFor(() => expect(screen.queryByText('ログイン方法を確認しています…')).toBeNull());
}

/**
 * Needs an answer registered for POST /auth/email/start; the code field that ends the wait appears
 * after that request.
 */
async function sendCodeTo(address: string) {
  fireEvent.changeText(field('メールアドレス'), address);
  fireEvent.press(button('確認コードを送る'));
  await screen.findByLabelText('6桁の確認コード');
}

describe('Login', () => {
  // The mock is shared by the whole module, so its calls and resolved value are dropped; otherwise
  // one case's count would run into the next.
  afterEach(() => jest.mocked(socialSession).mockReset());

  it('keeps only digits in the code field and turns verification on at the sixth', async () => {
    const { service } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    // Dropping the letter, space and punctuation leaves 12345, five digits, one short of what
    // verification needs.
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

    fireEvent.changeText(field('メールアドレス'), '   ');
    expect(button('確認コードを送る')).toBeDisabled();

    await sendCodeTo('  hanako@example.jp ');

    // The spaces around the address stay in the request body; only the sentence shown to the user
    // trims them.
    expect(bodiesSentTo('/auth/email/start')).toEqual([{ email: '  hanako@example.jp ' }]);
    expect(screen.getByText('hanako@example.jp に確認コードを送信しました。')).toBeOnTheScreen();
  });

  it('shares one address text between the e-mail field and the legacy user-name field', async () => {
    setUp();
    await optionsLoaded();
    fireEvent.press(button('既存の運営アカウントでログイン'));

    // Written in both directions, since a one-way copy would pass the first pair of lines and fail
    // the second.
    fireEvent.changeText(field('メールアドレス'), 'taro');
    expect(field('既存のユーザー名')).toHaveProp('value', 'taro');
    fireEvent.changeText(field('既存のユーザー名'), 'jiro');
    expect(field('メールアドレス')).toHaveProp('value', 'jiro');
  });

  it('after resending verifies with the new challenge and accepts the session', async () => {
    const { service, auth, bodiesSentTo } = setUp();
    const challenges = ['c-old', 'c-new'];
    // A function is run for each request, so the first send gets c-old and the resend c-new.
    service.on('POST /auth/email/start', () => ({ body: { challenge: challenges.shift()! } }));
    service.on('POST /auth/email/finish', { body: SIGNED_IN });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    fireEvent.changeText(field('6桁の確認コード'), '111111');
    fireEvent.press(button('メールを再送'));
    // Wait for the old code to be cleared before typing the new one, or the clearing could wipe
    // 222222.
    await waitFor(() => expect(field('6桁の確認コード')).toHaveProp('value', ''));
    fireEvent.changeText(field('6桁の確認コード'), '222222');
    fireEvent.press(button('確認してはじめる'));

    await waitFor(() => expect(auth.acceptSession).toHaveBeenCalledWith(SIGNED_IN));
    // Exactly one finish request, with the newer challenge and code; 111111 was never submitted.
    expect(bodiesSentTo('/auth/email/finish')).toEqual([{ challenge: 'c-new', code: '222222' }]);
  });

  it('shows a failed verification in the error line and keeps the code', async () => {
    const { service } = setUp();
    service.on('POST /auth/email/start', { body: { challenge: 'c-1' } });
    service.on('POST /auth/email/finish', { status: 400, body: { error: '確認コードが違います。' } });
    await optionsLoaded();
    await sendCodeTo('hanako@example.jp');

    fireEvent.changeText(field('6桁の確認コード'), '999999');
    fireEvent.press(button('確認してはじめる'));

    expect(await screen.findByRole('alert')).toHaveTextContent('確認コードが違います。');
    expect(field('6桁の確認コード')).toHaveProp('value', '999999');

    // Going back to the address step drops the error but keeps the address for correction.
    fireEvent.press(button('メールアドレスを変更'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('メールアドレス')).toHaveProp('value', 'hanako@example.jp');
  });

  it('with nothing offered marks both social buttons as pending and leaves only the legacy sign-in', async () => {
    const { auth } = setUp({ body: { google: false, apple: false, email: false } });

    // findByText retries until the line is there, so this case needs no optionsLoaded call.
    expect(await screen.findByText('メールアドレスでの登録・ログインは準備中です。')).toBeOnTheScreen();
    expect(button('Googleで続ける（準備中）')).toBeDisabled();
    expect(button('Appleで続ける（準備中）')).toBeDisabled();
    expect(screen.queryByLabelText('メールアドレス')).toBeNull();

    fireEvent.press(button('既存の運営アカウントでログイン'));
    fireEvent.changeText(field('既存のユーザー名'), ' taro ');
    fireEvent.changeText(field('既存のパスワード'), 'secret');
    fireEvent.press(button('ログイン'));

    // The emptied password field marks the end of the attempt. The user name is passed on with its
    // spaces, as in the e-mail request.
    await waitFor(() => expect(field('既存のパスワード')).toHaveProp('value', ''));
    expect(auth.signIn).toHaveBeenCalledWith(' taro ', 'secret');
  });

  it('shows a failed options load with "再読み込み", and a successful reload clears it', async () => {
    const { service } = setUp('network failure');

    expect(await screen.findByRole('alert')).toHaveTextContent(
      '通信できませんでした。インターネット接続を確認して、もう一度お試しください。',
    );
    expect(button('Googleで続ける（準備中）')).toBeDisabled();
    expect(screen.queryByText('ログイン方法を確認しています…')).toBeNull();
    // A failed load must not read as "e-mail is not offered": that line belongs to an answer with
    // email false, as in the case above.
    expect(screen.queryByText('メールアドレスでの登録・ログインは準備中です。')).toBeNull();

    // Registering the same route again replaces the network failure, so the reload gets a proper
    // answer.
    service.on('GET /auth/options', { body: ALL_OFFERED });
    fireEvent.press(button('再読み込み'));

    await screen.findByLabelText('メールアドレス');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
    expect(button('Googleで続ける')).toBeEnabled();
  });

  // Each row gives the end of the title and what the mocked handshake resolves to; null stands for
  // a user who left the browser.
  it.each([
    ['accepts the session the handshake yields', SIGNED_IN],
    ['ends quietly when the user leaves the browser', null],
  ])('social sign-in %s', async (_, yielded) => {
    jest.mocked(socialSession).mockResolvedValue(yielded);
    const { auth } = setUp();
    await optionsLoaded();

    fireEvent.press(button('Appleで続ける'));

    await waitFor(() => expect(button('Appleで続ける')).toBeEnabled());
    expect(socialSession).toHaveBeenCalledWith('apple', null);
    // SIGNED_IN expects one call and null expects none, and neither outcome may leave an alert.
    expect(auth.acceptSession).toHaveBeenCalledTimes(yielded ? 1 : 0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends a signed-in user on to /explore', () => {
    installFakeService().on('GET /auth/options', { body: ALL_OFFERED });
    // The explore route is a stub, so the real screen is not needed. The group name (tabs) is not
    // part of the address, hence the path /explore.
    const app = renderRouter(
      { login: Login, '(tabs)/explore': () => <Text>explore tab</Text> },
      { initialUrl: '/login', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN })) },
    );
    expect(app.getPathname()).toBe('/explore');
  });
});
