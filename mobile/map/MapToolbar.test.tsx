/*
 * Renders the toolbar with mock callbacks and checks what each state lets through: which buttons
 * react, how they look and what they announce to accessibility tools. The toolbar keeps no state
 * of its own, so a press only shows up in the mocks and never changes what is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { C } from '@/ui/palette';

import { MapToolbar } from './MapToolbar';

/**
 * `state` is spread over the defaults, so a test names only what differs: `{ locating: true }`
 * still gives a loaded map with the plain background.
 */
function showToolbar(state: { photo?: boolean; locating?: boolean; ready?: boolean }) {
  const actions = { onBounds: jest.fn(), onNearby: jest.fn(), onBackground: jest.fn() };
  render(<MapToolbar photo={false} locating={false} ready {...state} {...actions} />);
  return actions;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Flattening merges the style array into one object. A style that was not applied leaves its key
 * undefined, which is how the tests tell that dimming or inversion is absent.
 */
const look = (name: string) => StyleSheet.flatten(button(name).props.style);

/**
 * These are accessibility labels, not the visible texts, so the nearby button can still be found
 * while a spinner replaces its text.
 */
const BOUNDS = 'この範囲の遺跡を表示';
const NEARBY = '現在地の近くの遺跡を探す';
const MAP = '背景を地図に切り替える';
const PHOTO = '背景を衛星・航空写真に切り替える';

describe('MapToolbar', () => {
  it('before the map has loaded: "この範囲" is dimmed and does nothing, "⌖ 近く" works', () => {
    const { onBounds, onNearby } = showToolbar({ ready: false });

    fireEvent.press(button(BOUNDS));
    fireEvent.press(button(NEARBY));

    expect(onBounds).not.toHaveBeenCalled();
    expect(button(BOUNDS)).toBeDisabled();
    expect(look(BOUNDS).opacity).toBe(0.4);
    expect(onNearby).toHaveBeenCalledTimes(1);
  });

  it('once loaded, "この範囲" searches the area at full opacity', () => {
    const { onBounds } = showToolbar({ ready: true });

    fireEvent.press(button(BOUNDS));

    expect(onBounds).toHaveBeenCalledTimes(1);
    expect(button(BOUNDS)).toBeEnabled();
    expect(look(BOUNDS).opacity).toBeUndefined();
    expect(screen.getByText('この範囲')).toBeOnTheScreen();
  });

  it('while locating, "⌖ 近く" is a busy spinner that cannot be pressed', () => {
    const { onNearby } = showToolbar({ locating: true });

    fireEvent.press(button(NEARBY));

    expect(onNearby).not.toHaveBeenCalled();
    expect(button(NEARBY)).toBeDisabled();
    expect(button(NEARBY)).toBeBusy();
    expect(screen.queryByText('⌖ 近く')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });

  it.each([
    [false, MAP, PHOTO],
    [true, PHOTO, MAP],
  ])('with photo %s the chosen background is selected and inverted', (photo, chosen, other) => {
    showToolbar({ photo });

    expect(button(chosen)).toBeSelected();
    expect(button(other)).not.toBeSelected();
    expect(look(chosen).backgroundColor).toBe(C.ink);
    expect(look(other).backgroundColor).toBeUndefined();
  });

  it('each background choice reports its value, whichever is current', () => {
    const { onBackground } = showToolbar({ photo: false });

    fireEvent.press(button(PHOTO));
    fireEvent.press(button(MAP));

    // The map background was already chosen, yet pressing it still reports false: the toolbar
    // leaves ignoring a repeat to its owner.
    expect(onBackground.mock.calls).toEqual([[true], [false]]);
  });
});
