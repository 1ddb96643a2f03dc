import type { UserListItem, UserList } from '@mossgate/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';

import PeopleRoute from '@/app/people';

import { showCommunityRoute } from './testing/showCommunityRoute';

const user = (id: string, bio = ''): UserListItem => ({ id, display_name: `ユーザー${id}`, bio });
const page = (ids: string[], next: string | null = null): UserList => ({ users: ids.map((id) => user(id)), next });

const showPeople = () => showCommunityRoute({ people: PeopleRoute }, '/people');
const typeSearch = (text: string) => fireEvent.changeText(screen.getByLabelText('ハンドル名でユーザーを探す'), text);
const submit = () => act(() => fireEvent(screen.getByLabelText('ハンドル名でユーザーを探す'), 'submitEditing'));
const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));
/**
 * Entries are recognised by the " ›" that ends their name. The queryAll form gives an empty array
 * when there are none, where getAll would throw.
 */
const names = () => screen.queryAllByText(/ ›$/).map((node) => node.props.children);

describe('People', () => {
  it('percent-encodes the trimmed query, sends the cursor as received, and lists a repeated user twice', async () => {
    const service = showPeople();
    await service.last('/users?q=').answer(page(['1']));
    typeSearch('  アリス & ボブ  ');
    await press('検索');
    // The outer spaces are trimmed, the inner ones become %20 and the ampersand %26, which keeps
    // it from starting another parameter.
    const path = '/users?q=%E3%82%A2%E3%83%AA%E3%82%B9%20%26%20%E3%83%9C%E3%83%96';
    // Encoding would turn this cursor's slash and plus into %2F and %2B, so the next path shows
    // whether it was left untouched.
    await service.last(path).answer(page(['1', '2'], 'c/2+x'));
    await press('もっと見る');
    await service.last(`${path}&before=c/2+x`).answer(page(['2', '3']));
    expect(names()).toEqual(['ユーザー1 ›', 'ユーザー2 ›', 'ユーザー2 ›', 'ユーザー3 ›']);
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();
  });

  it('a blank search applies the empty query; the same text again reloads, and only the newest answer shows', async () => {
    const service = showPeople();
    await service.last('/users?q=').answer(page([]));
    expect(
      screen.getByText('公開されたユーザーページはまだありません。設定から自分のページを公開できます。'),
    ).toBeOnTheScreen();

    typeSearch('   ');
    await press('検索');
    // Three spaces trim to the query already in effect, and the search still sends a second
    // request.
    expect(service.calls('/users?q=')).toHaveLength(2);
    await service.last('/users?q=').answer(page(['1']));

    typeSearch('ab');
    await submit();
    await service.last('/users?q=ab').answer(page([]));
    expect(screen.getByText('該当するユーザーは見つかりませんでした。')).toBeOnTheScreen();
    await submit();
    await submit();
    // Skips the call already answered. The two open ones are settled newest first, so "old"
    // arrives last and must not replace "new".
    const [, first, second] = service.calls('/users?q=ab');
    await second.answer(page(['new']));
    await first.answer(page(['old']));
    expect(names()).toEqual(['ユーザーnew ›']);
  });

  it('drops a page fetch overtaken by a new search, and refuses "もっと見る" while one runs', async () => {
    const service = showPeople();
    await service.last('/users?q=').answer(page(['1'], 'c2'));
    await press('もっと見る');
    await press('もっと見る');
    expect(service.calls('/users?q=&before=c2')).toHaveLength(1);
    typeSearch('x');
    await submit();
    await service.last('/users?q=x').answer(page(['x']));
    // The overtaken page is answered last; if it were still applied, "stale" would join the list
    // of the new search.
    await service.last('/users?q=&before=c2').answer(page(['stale']));
    expect(names()).toEqual(['ユーザーx ›']);
  });

  it('a failed load empties the list without the empty text; a failed page keeps it', async () => {
    const service = showPeople();
    await service.last('/users?q=').answer(page(['1'], 'c2'));
    await press('もっと見る');
    await service.last('/users?q=&before=c2').fail('通信できませんでした。');
    expect(names()).toEqual(['ユーザー1 ›']);
    expect(screen.getByText('通信できませんでした。')).toBeOnTheScreen();

    await press('検索');
    await service.last('/users?q=').fail('時間内に応答がありませんでした。');
    expect(names()).toEqual([]);
    expect(screen.getByText('時間内に応答がありませんでした。')).toBeOnTheScreen();
    // Neither empty text may show, since a failed load says nothing about whether users exist.
    expect(screen.queryByText(/見つかりませんでした|まだありません/)).toBeNull();
  });

  it('opens the user page of an entry and keeps the query on coming back', async () => {
    const service = showPeople();
    await service.last('/users?q=').answer(page([]));
    typeSearch('ab');
    await submit();
    await service.last('/users?q=ab').answer({ users: [user('u-7', '古墳好き')], next: null });
    expect(screen.getByText('古墳好き')).toBeOnTheScreen();
    await press('ユーザーu-7 ›');
    expect(await screen.findByText('user page {"id":"u-7"}')).toBeOnTheScreen();
    await service.comeBack();
    // One call comes from the search and one from coming back, both with the same query.
    expect(service.calls('/users?q=ab')).toHaveLength(2);
  });
});
