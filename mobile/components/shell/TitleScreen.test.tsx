/*
 * Covers the title screen in two ways. The first group renders it alone and checks the measured
 * layout and the single route change through a mocked replace. The second runs it as the index
 * route and checks what a visitor gets at start: Explore with a session, the busy view while the
 * store is not ready.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import TitleScreen from '@/app/index';
import { SIGNED_IN, authWrapper, fakeAuth, renderWithAuth } from '@/test-utils';

/**
 * The name has to begin with "mock", or Jest refuses to let the hoisted factory below refer to it.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Only this hook is replaced. The rest of expo-router stays real, so the start gate tests can
  // still follow a route change.
  useRouter: () => ({ replace: mockReplace }),
}));

/**
 * Nothing is laid out natively under Jest, so the layout event that the screen waits for is fired
 * by hand.
 */
function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('title-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

const PICTURE_LABEL = 'モスゲート。古墳とお城を背景に、冒険者が飛び出すタイトル画面。';

describe('TitleScreen', () => {
  beforeEach(() => mockReplace.mockClear());

  it('draws nothing until its area is measured, then the picture in a centred 9:16 frame', () => {
    renderWithAuth(<TitleScreen />);
    expect(screen.queryByLabelText(PICTURE_LABEL)).toBeNull();

    layOut(360, 800);

    expect(screen.getByLabelText(PICTURE_LABEL)).toBeOnTheScreen();
    const frame = StyleSheet.flatten(screen.getByTestId('title-frame').props.style);
    // The width limits here: 360 wide gives 360 × 16 / 9 = 640 high, and the 160 left over of 800
    // is split into 80 above and below.
    expect(frame).toMatchObject({ left: 0, top: 80, width: 360, height: 640 });
    expect(screen.getByRole('button', { name: 'はじめる' })).toHaveProp('accessibilityHint', 'ログイン画面を開きます');
  });

  it('replaces the route with /login once, however often "はじめる" is pressed', () => {
    renderWithAuth(<TitleScreen />);
    layOut(360, 800);

    fireEvent.press(screen.getByRole('button', { name: 'はじめる' }));
    // The mocked replace leaves the screen mounted, so this second press reaches the same button.
    fireEvent.press(screen.getByRole('button', { name: 'はじめる' }));

    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });
});

describe('the start gate', () => {
  const routes = {
    index: TitleScreen,
    login: () => <Text>sign-in screen</Text>,
    '(tabs)/explore': () => <Text>explore tab</Text>,
  };

  it('sends a user who is signed in at start on to /explore', () => {
    const app = renderRouter(routes, { initialUrl: '/', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN })) });
    expect(app.getPathname()).toBe('/explore');
    expect(screen.getByText('explore tab')).toBeOnTheScreen();
  });

  it('shows the busy view until the session store is ready', () => {
    const app = renderRouter(routes, { initialUrl: '/', wrapper: authWrapper(fakeAuth({ ready: false })) });
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('読み込んでいます…')).toBeOnTheScreen();
    expect(screen.queryByTestId('title-area')).toBeNull();
  });
});
