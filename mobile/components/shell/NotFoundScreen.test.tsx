/*
 * Opens an address that matches no route and checks that the not-found screen appears and that its
 * button leads to Explore.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '@/app/+not-found';
import { SIGNED_IN, authWrapper, fakeAuth } from '@/test-utils';

describe('NotFoundScreen', () => {
  it('answers an unknown address in Japanese and leads back to Explore', () => {
    const app = renderRouter(
      { '+not-found': NotFound, '(tabs)/explore': () => <Text>explore tab</Text> },
      { initialUrl: '/no/such/page', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN })) },
    );
    // Checked before the press, so the test cannot pass by having landed on Explore straight away.
    expect(screen.getByText('ページが見つかりません')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '遺跡を探すへ戻る' }));

    expect(app.getPathname()).toBe('/explore');
    expect(screen.getByText('explore tab')).toBeOnTheScreen();
  });
});
