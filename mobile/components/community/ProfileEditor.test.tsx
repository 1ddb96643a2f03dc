/*
 * Tests the profile editor through its real route, with each request held until the test answers
 * or fails it. A test first answers the load of /profile, then edits and presses by visible label,
 * and lastly looks at the PATCH bodies, the alerts or the screen. System alerts are caught before
 * each test and the mocks restored after it.
 */
import type { ProfileRecord } from '@mossgate/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';

import ProfileRoute from '@/app/profile';
import { alerts, catchAlerts } from '@/ui/testing/systemAlerts';

import { showCommunityRoute } from './testing/showCommunityRoute';

/**
 * A private profile with two earned titles and none featured; a test overrides just the fields it
 * is about.
 */
const profile = (overrides: Partial<ProfileRecord> = {}): ProfileRecord => ({
  id: 'u-1',
  display_name: 'はなこ',
  bio: '',
  is_public: false,
  show_titles: true,
  featured_title: '',
  available_titles: [
    { code: 'total-1', title: 'はじめの一歩', color: '#93663a' },
    { code: 'kind-kofun', title: '古墳めぐり', color: '#214a40' },
  ],
  ...overrides,
});

/**
 * Opens the route and answers its first load, so that the form is drawn when this returns. The
 * service is handed back for the later save requests.
 */
async function showEditor(record: ProfileRecord) {
  const service = showCommunityRoute({ profile: ProfileRoute }, '/profile');
  await service.last('/profile').answer(record);
  return service;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Bodies of the saves sent so far, in order. Filtering by PATCH leaves out the load, which goes to
 * the same screen's service.
 */
const sentBody = (service: ReturnType<typeof showCommunityRoute>) =>
  service.held.filter((call) => call.options?.method === 'PATCH').map((call) => call.options?.data);

beforeEach(catchAlerts);
afterEach(() => jest.restoreAllMocks());

describe('ProfileEditor', () => {
  it('counts the bio in UTF-16 units as it is typed', async () => {
    await showEditor(profile());
    expect(screen.getByText('0 / 300文字')).toBeOnTheScreen();
    // The two kanji take one unit each and the castle emoji two, a surrogate pair, which makes 4
    // rather than 3.
    fireEvent.changeText(screen.getByLabelText('自己紹介'), '古墳🏯');
    expect(screen.getByText('4 / 300文字')).toBeOnTheScreen();
  });

  it('shows an unknown featured title as none and sends it back unchanged, also with titles hidden', async () => {
    // This code is in none of the available titles, so the card has no name to show for it.
    const service = await showEditor(profile({ featured_title: 'retired-code' }));
    expect(screen.getByText('選択なし')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('獲得した称号を掲載'), 'valueChange', false);
    expect(screen.queryByText('ページに飾る称号')).toBeNull();
    // The two spaces must reach the service as typed: the editor neither trims the handle nor
    // refuses to save it.
    fireEvent.changeText(screen.getByLabelText('公開するハンドル名'), '  ');
    press('プロフィールを保存');
    expect(sentBody(service)).toEqual([
      { display_name: '  ', bio: '', is_public: false, show_titles: false, featured_title: 'retired-code' },
    ]);
    // toEqual ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(sentBody(service)[0] as object)).toEqual([
      'display_name',
      'bio',
      'is_public',
      'show_titles',
      'featured_title',
    ]);
  });

  it('chooses a title and clears it again; with none earned the chooser offers only "選択なし" and the hint', async () => {
    await showEditor(profile());
    press('獲得した称号から選ぶ');
    press('◆ 古墳めぐり');
    // The match is on the whole text, so it finds the card's current title and not the chooser's
    // entry, which starts with "◆". The next line shows that choosing also closed the chooser.
    expect(screen.getByText('古墳めぐり')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '獲得した称号から選ぶ' })).toBeOnTheScreen();

    await showEditor(profile({ available_titles: [] }));
    press('獲得した称号から選ぶ');
    expect(screen.getByText('遺跡を訪問して記録すると、称号を獲得できます。')).toBeOnTheScreen();
    expect(screen.queryByText(/^◆/)).toBeNull();
    press('選択を閉じる');
    expect(screen.queryByText('遺跡を訪問して記録すると、称号を獲得できます。')).toBeNull();
  });

  it.each([
    [true, 'アプリの他のユーザーがページを閲覧できます。'],
    [false, 'ユーザーページは自分だけが閲覧できます。'],
  ])(
    '"プロフィールを保存" of a page public=%s ignores a second press and tells who can see it',
    async (isPublic, text) => {
      const service = await showEditor(profile());
      press('プロフィールを保存');
      press('プロフィールを保存');
      // The other save button is pressed too while the first request is still held; one body in
      // total proves that neither later press got through.
      press('保存して自分のページを見る');
      expect(sentBody(service)).toHaveLength(1);
      // The answer's bio was never typed here, so finding it below shows that the form takes over
      // the saved record.
      await service.held.at(-1)!.answer(profile({ is_public: isPublic, bio: '保存済み' }));
      expect(alerts()).toEqual([['保存しました', text, undefined]]);
      expect(screen.getByDisplayValue('保存済み')).toBeOnTheScreen();
    },
  );

  it('"保存して自分のページを見る" opens the saved page without an alert', async () => {
    const service = await showEditor(profile());
    press('保存して自分のページを見る');
    // The answered id differs from the loaded u-1, so the route below proves that the id comes
    // from the saved record, and that its slash survives navigation.
    await service.held.at(-1)!.answer(profile({ id: 'u/1' }));
    expect(await screen.findByText('user page {"id":"u/1"}')).toBeOnTheScreen();
    expect(alerts()).toEqual([]);
  });

  it('keeps the edits after a failed save, and shows a failed first load with "再読み込み"', async () => {
    const service = await showEditor(profile());
    fireEvent.changeText(screen.getByLabelText('公開するハンドル名'), '運営');
    press('プロフィールを保存');
    await service.held.at(-1)!.fail('このハンドル名は使えません。');
    expect(screen.getByRole('alert')).toHaveTextContent('このハンドル名は使えません。');
    expect(screen.getByDisplayValue('運営')).toBeOnTheScreen();

    const failing = showCommunityRoute({ profile: ProfileRoute }, '/profile');
    await failing.last('/profile').fail('通信できませんでした。');
    expect(screen.getByText('通信できませんでした。')).toBeOnTheScreen();
    await act(async () => press('再読み込み'));
    expect(failing.calls('/profile')).toHaveLength(2);
    // The reload request carries no abort signal.
    expect(failing.last('/profile').options?.signal).toBeUndefined();
  });
});
