/*
 * Tests the user page through its real route, from the header and tabs to paging and reloading.
 * Opening a page sends four requests, for the record, photos, corrections and comments, and the
 * harness holds each one until the test answers or fails it. That lets a test choose the order of
 * events, such as switching tabs or leaving the screen while a fetch is still open. Most tests
 * start from showPage, which answers all four; the others open the route themselves to control the
 * first answers.
 */
import type { UserPageRecord, UserPhotoItem } from '@mossgate/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import UserProfileRoute from '@/app/users/[id]';

import { C } from '@/ui/palette';
import { TEXT_CONTRAST, contrast } from '@/ui/textShade';

import { showCommunityRoute } from './testing/showCommunityRoute';
import { userPhotoWidth } from './userPageTabs';

/**
 * A public page of somebody else, with a featured title and two earned ones; tests override what
 * they are about.
 */
const record = (overrides: Partial<UserPageRecord> = {}): UserPageRecord => ({
  id: 'u-1',
  display_name: 'はなこ',
  bio: '古墳が好きです',
  featured: { title: '古墳めぐり', color: '#214a40' },
  counts: { photos: 1, comments: 0, updates: 1, titles: 2 },
  show_titles: true,
  is_public: true,
  is_me: false,
  titles: [
    { code: 't1', title: 'はじめの一歩', color: '#93663a', series: '訪問数' },
    { code: 't2', title: '古墳めぐり', color: '#214a40', series: '古墳' },
  ],
  ...overrides,
});

const site = { name: '大仙陵古墳', recno: 7 };
const photo = (id: string, caption = ''): UserPhotoItem => ({ id, caption, site, posted_on: '2026年12月20日' });
/**
 * One page of a list; next is the cursor for the following page, or null at the end. The comma in
 * <T,> keeps the TSX parser from reading the type parameter as a tag.
 */
const list = <T,>(items: T[], next: string | null = null) => ({ items, next });

type Service = ReturnType<typeof showCommunityRoute>;

/** Answers the four requests of the newest load of `base`. */
async function answerLoad(service: Service, base: string, page: UserPageRecord, photos = list([photo('p1')])) {
  await service.last(base).answer(page);
  await service.last(`${base}/photos`).answer(photos);
  await service
    .last(`${base}/updates`)
    .answer(list([{ id: 'r1', field: '名称', value: '大山古墳', site, posted_on: '2026年12月21日' }]));
  // No comments but a cursor, so the comments tab is empty and still offers "もっと見る"; the paging
  // tests below rely on this.
  await service.last(`${base}/comments`).answer(list([], 'c2'));
}

/**
 * Encodes the id both for the route and for the expected request paths, so ids with a slash or
 * space work too. The record bears the same id unless a test passes another.
 */
async function showPage(id = 'u-1', page = record({ id })) {
  const service = showCommunityRoute({ 'users/[id]': UserProfileRoute }, `/users/${encodeURIComponent(id)}`);
  await answerLoad(service, `/users/${encodeURIComponent(id)}`, page);
  return service;
}

const press = (name: string, role: 'button' | 'tab' = 'button') =>
  act(() => fireEvent.press(screen.getByRole(role, { name })));

describe('UserProfile', () => {
  // A window of 320 gives 236, which is 84 less. The same margin would give 916 for 1000 and 116
  // for 200, so the expected 600 and 160 show an upper and a lower limit.
  it.each([
    [320, 236],
    [1000, 600],
    [200, 160],
  ])('a photo in a window %i wide is %i wide', (windowWidth, photoWidth) => {
    expect(userPhotoWidth(windowWidth)).toBe(photoWidth);
  });

  it('draws the header, the photo at the window-derived width and each row leading to its site', async () => {
    await showPage();
    expect(screen.getByText('写真 1 · コメント 0 · 情報修正 1 · 称号 2')).toBeOnTheScreen();
    expect(screen.getByText('◆ 古墳めぐり')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'プロフィールを編集' })).toBeNull();
    // The photo has no caption, so its label falls back to the site's name.
    const image = screen.getByLabelText('大仙陵古墳の写真');
    // 750 is the window width that React Native's Jest setup reports.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: userPhotoWidth(750), height: 220 });

    await press('情報修正', 'tab');
    expect(screen.getByText('「名称」の情報修正')).toBeOnTheScreen();
    await press('大仙陵古墳 ›');
    // The numeric recno 7 arrives as the string "7", as route parameters are text.
    expect(await screen.findByText('site {"recno":"7"}')).toBeOnTheScreen();
  });

  it("shows a handle starting outside the basic plane whole in the avatar, and the owner's private preview", async () => {
    // The castle emoji is two UTF-16 units; taking the first unit alone would leave half a
    // character in the avatar. Hidden titles also drop their count from the line checked below.
    await showPage('u-1', record({ display_name: '🏯アリス', is_me: true, is_public: false, show_titles: false }));
    expect(screen.getByText('🏯')).toBeOnTheScreen();
    expect(screen.getByText('自分だけのプレビューです。このページは公開されていません。')).toBeOnTheScreen();
    expect(screen.getByText('写真 1 · コメント 0 · 情報修正 1')).toBeOnTheScreen();
    await press('プロフィールを編集');
    expect(await screen.findByText('profile {}')).toBeOnTheScreen();
  });

  it('the titles tab lists titles without "もっと見る", and says when titles are hidden', async () => {
    await showPage();
    await press('コメント', 'tab');
    // The empty text and the button stand together here, since the empty list came with a cursor.
    expect(screen.getByText('公開されたコメントはまだありません。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'もっと見る' })).toBeOnTheScreen();
    await press('称号', 'tab');
    expect(screen.getByRole('tab', { name: '称号' })).toBeSelected();
    expect(screen.getByText('訪問数 · 獲得済み')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();

    await showPage('u-2', record({ id: 'u-2', show_titles: false, titles: [] }));
    await press('称号', 'tab');
    expect(screen.getByText('称号は掲載されていません。')).toBeOnTheScreen();
  });

  it('writes a title whose colour is too light on its background in a readable shade of it', async () => {
    const kofun = '#438536';
    const kofunTitle = { code: 'period.kofun.1', title: '古墳時代の入門者', color: kofun, series: '古墳時代' };
    await showPage('u-1', record({ featured: { title: kofunTitle.title, color: kofun }, titles: [kofunTitle] }));
    const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color as string;

    // First proof that the colour was changed at all; the contrast is then measured against the
    // header's own tinted background.
    expect(textColour('◆ 古墳時代の入門者')).not.toBe(kofun);
    expect(contrast(textColour('◆ 古墳時代の入門者'), C.mossTint)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    await press('称号', 'tab');
    // On this tab the same text occurs in the header and in the list. The last match is the list's
    // entry, which sits on white and so is measured against that.
    const entry = screen.getAllByText('◆ 古墳時代の入門者').at(-1)!;
    expect(contrast(StyleSheet.flatten(entry.props.style).color as string, C.white)).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
  });

  it('percent-encodes a slash or space in the id, and stays busy on a record for another id', async () => {
    const service = await showPage('a/b c', record({ id: 'other' }));
    // Each of the four paths carries the id encoded once, in the order the requests are sent.
    expect(service.held.map((call) => call.path)).toEqual([
      '/users/a%2Fb%20c',
      '/users/a%2Fb%20c/photos',
      '/users/a%2Fb%20c/updates',
      '/users/a%2Fb%20c/comments',
    ]);
    expect(screen.queryByText('other')).toBeNull();
    // A record for another id counts as not loaded yet rather than as a failure, so the error view
    // must stay away.
    expect(screen.queryByText('ユーザーページを表示できません。')).toBeNull();
  });

  it('one failed request empties the page to the fixed error view, and "再読み込み" restores it', async () => {
    const service = showCommunityRoute({ 'users/[id]': UserProfileRoute }, '/users/u-1');
    await service.last('/users/u-1').answer(record());
    // The photos and corrections are still unanswered, so a single failure is enough to give up
    // the page without waiting for the rest.
    await service.last('/users/u-1/comments').fail('通信できませんでした。');
    expect(screen.getByText('ユーザーページを表示できません。')).toBeOnTheScreen();
    // The view has a fixed text; the message of the failed request is not passed on.
    expect(screen.queryByText('通信できませんでした。')).toBeNull();
    await press('再読み込み');
    await answerLoad(service, '/users/u-1', record());
    expect(screen.getByText('古墳が好きです')).toBeOnTheScreen();
  });

  it('a page fetched on the photos tab extends the photos even after switching tabs', async () => {
    const service = showCommunityRoute({ 'users/[id]': UserProfileRoute }, '/users/u-1');
    await answerLoad(service, '/users/u-1', record(), list([photo('p1', '石室')], 'p2'));
    await press('もっと見る');
    await press('コメント', 'tab');
    await press('もっと見る');
    // The photo fetch is still open, so the press on the comments tab sends nothing: one page is
    // fetched at a time across the tabs.
    expect(service.calls('/users/u-1/comments?before=c2')).toHaveLength(0);
    await service.last('/users/u-1/photos?before=p2').answer(list([photo('p1', '石室'), photo('p3', '墳丘')]));
    await press('写真・投稿', 'tab');
    // p1 came on both pages and is kept twice, so repeated items are appended and not merged.
    expect(screen.getAllByText(/^(石室|墳丘)$/).map((node) => node.props.children)).toEqual(['石室', '石室', '墳丘']);
  });

  it('drops a page fetch overtaken by losing focus, its spinner turning until the next load ends', async () => {
    const service = await showPage();
    await press('コメント', 'tab');
    await press('もっと見る');
    await service.leave();
    // The overtaken fetch is answered while the screen is out of focus; its comment must not turn
    // up after the return.
    await service.last('/users/u-1/comments?before=c2').answer(list([{ id: 'x', text: '古い', site, posted_on: '' }]));
    await service.comeBack();
    // The dropped answer does not stop the spinner; only the end of the load begun on return does,
    // as the last line checks.
    expect(screen.getByRole('button', { name: 'もっと見る' })).toBeBusy();
    await answerLoad(service, '/users/u-1', record());
    expect(screen.queryByText('古い')).toBeNull();
    expect(screen.getByRole('button', { name: 'もっと見る' })).not.toBeBusy();
  });
});
