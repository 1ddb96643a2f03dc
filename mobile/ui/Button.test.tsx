/*
 * Checks the button's three conditions, busy, disabled and on, through what a user or screen
 * reader meets: presses, visible title, announced state and opacity.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Button } from './Button';

/**
 * Flattens the style array, where a later entry wins, to the opacity in effect. It is undefined
 * when no entry sets one.
 */
function opacityOf(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).opacity;
}

describe('Button', () => {
  it('while busy and not disabled: ignores presses, shows a spinner and announces busy and disabled', () => {
    const onPress = jest.fn();
    render(<Button title="送信" busy onPress={onPress} />);

    // Found by its accessibility label, which stays while the spinner replaces the visible title.
    const button = screen.getByRole('button', { name: '送信' });
    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('送信')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(opacityOf('送信')).toBe(0.6);
  });

  it('when disabled keeps its title, dims and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button title="送信" disabled onPress={onPress} />);

    fireEvent.press(screen.getByRole('button', { name: '送信' }));

    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('送信')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '送信' })).toBeDisabled();
    // Disabled and busy are announced separately: busy implies disabled, but not the other way
    // round.
    expect(screen.getByRole('button', { name: '送信' })).not.toBeBusy();
    expect(opacityOf('送信')).toBe(0.6);
  });

  it('when on, runs its action at full opacity', () => {
    const onPress = jest.fn();
    render(<Button title="送信" onPress={onPress} />);

    fireEvent.press(screen.getByRole('button', { name: '送信' }));

    expect(onPress).toHaveBeenCalledTimes(1);
    // The base look sets no opacity, so undefined here means full opacity.
    expect(opacityOf('送信')).toBeUndefined();
  });
});
