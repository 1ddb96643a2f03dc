/*
 * Checks the line that names the handle a post will appear under, with a mocked `request` in place
 * of the service. The component sits in a Stack with a second screen, so pushing and going back
 * makes it lose and regain focus, which is what cancels and repeats its load. Tests change the
 * mock's answer between visits and read the new text to prove that a fresh load took place.
 */
import type { ProfileRecord } from '@mossgate/wire';
import { act, screen } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';

import { PostingIdentity } from './PostingIdentity';

const FALLBACK = '投稿には登録したハンドル名が表示されます。';

const profile = (displayName: string) => ({ display_name: displayName }) as ProfileRecord;

/** The component on a focused screen, with another screen to leave for; `request` answers as the test says. */
function showIdentity(request: jest.Mock) {
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, request }));
  renderRouter(
    { _layout: () => <Stack />, index: () => <PostingIdentity />, elsewhere: () => <Text>elsewhere</Text> },
    { initialUrl: '/', wrapper: store.wrapper },
  );
  return store;
}

describe('PostingIdentity', () => {
  it('shows the handle of the profile', async () => {
    const request = jest.fn(async () => profile('はなこ'));
    showIdentity(request);

    expect(await screen.findByText('投稿者：はなこ')).toBeOnTheScreen();
    expect(request).toHaveBeenCalledWith('/profile', { signal: expect.any(AbortSignal) });
  });

  it.each([
    ['a profile without a handle', async () => profile('')],
    ['a failed load', async () => Promise.reject(new Error('通信できませんでした。'))],
  ])('falls back to the general sentence after %s', async (_case, answer) => {
    const request = jest.fn(async () => profile('はなこ'));
    showIdentity(request);
    // The line starts with an empty name and so with the general sentence; a loaded handle must be
    // on screen first, or the final check would pass without the second answer clearing it.
    await screen.findByText('投稿者：はなこ');

    request.mockImplementation(answer);
    act(() => router.push('/elsewhere'));
    act(() => router.back());

    expect(await screen.findByText(FALLBACK)).toBeOnTheScreen();
  });

  it('reloads when the screen gains focus again and when the session changes', async () => {
    const request = jest.fn(async () => profile('はなこ'));
    const store = showIdentity(request);
    await screen.findByText('投稿者：はなこ');

    request.mockResolvedValue(profile('花子'));
    act(() => router.push('/elsewhere'));
    act(() => router.back());
    expect(await screen.findByText('投稿者：花子')).toBeOnTheScreen();

    // No navigation here: a new `request` gives the component a new `load` callback, and that
    // alone starts a load.
    store.change({ request: jest.fn(async () => profile('たろう')) as never });
    expect(await screen.findByText('投稿者：たろう')).toBeOnTheScreen();
  });

  it('ignores an answer that arrives after the screen lost focus', async () => {
    const late = deferred<ProfileRecord>();
    const request = jest.fn(() => late.promise);
    showIdentity(request);
    // The second argument of the first call holds the signal; the cast is needed because the mock
    // is declared without parameters.
    const [, { signal }] = request.mock.calls[0] as unknown as [string, { signal: AbortSignal }];

    act(() => router.push('/elsewhere'));
    expect(signal.aborted).toBe(true);
    await act(async () => late.resolve(profile('はなこ')));
    // The left screen stays mounted under the pushed one, so an applied answer would be found.
    expect(screen.queryByText('投稿者：はなこ', { includeHiddenElements: true })).toBeNull();

    // A different handle tells this new load from the earlier answer.
    request.mockImplementation(async () => profile('たろう'));
    act(() => router.back());
    expect(await screen.findByText('投稿者：たろう')).toBeOnTheScreen();
  });
});
