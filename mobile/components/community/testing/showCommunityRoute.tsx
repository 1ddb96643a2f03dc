import type { JSX } from 'react';
import { act } from '@testing-library/react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { CallOptions } from '@/core/api';
import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, authWrapper, fakeAuth } from '@/test-utils';

/** One request of the screen, held until the test answers it. */
export type HeldCall = {
  path: string;
  options?: CallOptions;
  answer(value: unknown): Promise<void>;
  fail(text: string): Promise<void>;
};

function Stub({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text>{`${name} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Shows one community route at `url` with every request held for the test, beside stub
 * screens for the routes it may open. `calls(path)` lists the held calls of one path.
 */
export function showCommunityRoute(routes: Record<string, () => JSX.Element>, url: string) {
  const held: HeldCall[] = [];
  const request = jest.fn((path: string, options?: CallOptions) => {
    const answer = deferred<unknown>();
    held.push({
      path,
      options,
      answer: (value) => act(async () => answer.resolve(value)),
      fail: (text) => act(async () => answer.reject(new Error(text))),
    });
    return answer.promise;
  });
  renderRouter(
    {
      _layout: () => <Stack />,
      ...routes,
      'users/[id]': routes['users/[id]'] ?? (() => <Stub name="user page" />),
      'site/[recno]': () => <Stub name="site" />,
      profile: routes.profile ?? (() => <Stub name="profile" />),
      elsewhere: () => <Stub name="elsewhere" />,
    },
    { initialUrl: url, wrapper: authWrapper(fakeAuth({ session: SIGNED_IN, request: request as never })) },
  );
  return {
    held,
    request,
    calls: (path: string) => held.filter((call) => call.path === path),
    last: (path: string) => held.filter((call) => call.path === path).at(-1)!,
    leave: () => act(() => router.push('/elsewhere')),
    comeBack: () => act(() => router.back()),
  };
}
