/*
 * Exercises the back control through the real AppStack and tab layout, with every destination
 * reduced to a line of text. One group of cases opens a screen by address, so there is no history
 * and the control must fall back to the parent listed in AppStack. The last test builds up history
 * first and expects an ordinary step back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import { SIGNED_IN, authWrapper, fakeAuth } from '@/test-utils';

import { AppStack } from './AppStack';

/**
 * Returns a new component for each name, so that a route can be recognised by the text it shows.
 */
const screenNamed = (name: string) =>
  function Named() {
    return <Text>{name}</Text>;
  };

/** The real stack and tab bar around stand-in screens, so only the shell's own behaviour shows. */
function showApp(initialUrl: string) {
  // The keys follow the file names of the app directory, since the router derives its routes from
  // them. The session is set because the tab gate would otherwise lead to the sign-in screen
  // instead of the tabs.
  return renderRouter(
    {
      _layout: AppStack,
      index: screenNamed('title screen'),
      login: screenNamed('sign-in screen'),
      '+not-found': screenNamed('not found'),
      '(tabs)/_layout': TabLayout,
      '(tabs)/explore': screenNamed('explore tab'),
      '(tabs)/visits': screenNamed('journal tab'),
      '(tabs)/settings': screenNamed('settings tab'),
      'site/[recno]': screenNamed('site record'),
      report: screenNamed('report form'),
      reports: screenNamed('report history'),
      profile: screenNamed('profile editor'),
      people: screenNamed('people directory'),
      'users/[id]': screenNamed('user page'),
      achievements: screenNamed('title collection'),
    },
    { initialUrl, wrapper: authWrapper(fakeAuth({ session: SIGNED_IN })) },
  );
}

const backControl = () => screen.getByRole('button', { name: '戻る' });

describe('AppStack', () => {
  // The columns are address, parent path, text shown first and text shown after leaving. The two
  // report rows cover both branches of the parent function: recno=196 gives /site/196, and without
  // a recno the fallback is /settings.
  it.each([
    ['/site/196', '/explore', 'site record', 'explore tab'],
    ['/report', '/settings', 'report form', 'settings tab'],
    ['/report?recno=196', '/site/196', 'report form', 'site record'],
    ['/reports', '/settings', 'report history', 'settings tab'],
    ['/profile', '/settings', 'profile editor', 'settings tab'],
    ['/people', '/settings', 'people directory', 'settings tab'],
    ['/users/u-42', '/people', 'user page', 'people directory'],
    ['/achievements', '/visits', 'title collection', 'journal tab'],
  ])('%s opened by address leaves with "戻る" for its parent %s', async (address, parent, shown, parentShown) => {
    const app = showApp(address);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // Named for what it does, never as the screen behind it followed by "back".
    expect(screen.queryByLabelText(/back/)).toBeNull();

    // With nothing behind the screen, canGoBack is false and the control calls replace with the
    // parent.
    fireEvent.press(backControl());

    expect(app.getPathname()).toBe(parent);
    expect(await screen.findByText(parentShown)).toBeOnTheScreen();
    // Replaced, not pushed: the dead end is not left behind the parent.
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('goes back where the user came from, not to the parent, when there is history', async () => {
    const app = showApp('/visits');
    expect(await screen.findByText('journal tab')).toBeOnTheScreen();
    // The router is driven from outside any component here, so act is needed to let the resulting
    // state updates finish rendering.
    act(() => router.push('/site/196'));
    expect(await screen.findByText('site record')).toBeOnTheScreen();

    fireEvent.press(backControl());

    // The listed parent of a site is /explore, so arriving at /visits shows that the history was
    // used and not the fallback.
    expect(app.getPathname()).toBe('/visits');
    expect(screen.getByText('journal tab')).toBeOnTheScreen();
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });
});
