/*
 * Renders the real route modules at four addresses while the session store is not ready, then
 * publishes the outcome of the restore and checks where the router ends up. Each test gets its own
 * store, router and request mock from one helper. The store may change only after that render,
 * because the change travels through the mounted wrapper.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import People from '@/app/people';
import ProfileEditor from '@/app/profile';
import SiteDetailRoute from '@/app/site/[recno]';
import UserProfile from '@/app/users/[id]';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';

const routes = {
  'site/[recno]': SiteDetailRoute,
  profile: ProfileEditor,
  people: People,
  'users/[id]': UserProfile,
  login: () => <Text>sign-in screen</Text>,
  '(tabs)/explore': () => <Text>explore tab</Text>,
};

// An address opened directly or reloaded reaches its screen before the stored session is restored.
describe.each(['/site/196', '/profile', '/people', '/users/7'])('opening %s directly', (address) => {
  function openBeforeRestore() {
    // Never settles, so no answer can move a screen on during the test.
    const request = jest.fn(() => new Promise<never>(() => {}));
    const store = changingAuth(fakeAuth({ ready: false, session: null, request }));
    const app = renderRouter(routes, { initialUrl: address, wrapper: store.wrapper });
    return { app, store, request };
  }

  it('waits for the restore and stays when a session comes back', () => {
    const { app, store, request } = openBeforeRestore();
    expect(app.getPathname()).toBe(address);
    expect(screen.getByText('読み込んでいます…')).toBeOnTheScreen();
    expect(request).not.toHaveBeenCalled();

    store.change({ ready: true, session: SIGNED_IN });

    expect(app.getPathname()).toBe(address);
    expect(screen.queryByText('sign-in screen')).toBeNull();
  });

  it('goes to the sign-in screen when none comes back', () => {
    const { app, store } = openBeforeRestore();
    // `change` merges, so the session stays null while `ready` turns true: restored, but signed
    // out.
    store.change({ ready: true });
    expect(app.getPathname()).toBe('/login');
  });
});
