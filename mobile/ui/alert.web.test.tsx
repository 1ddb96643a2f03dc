/*
 * Drives the browser's alert dialog as a user would: raise an alert, find the dialog by its title,
 * press a button and see what is left. The queue behind it is module state that outlives a test,
 * so each test presses its alerts away before it ends; a leftover would be drawn first in the next
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AlertHost, showAlert } from './alert.web';
import { C } from './palette';

// The dialog is a plain View under the native test renderer, so it is found by its label.
function dialogNamed(title: string) {
  const dialog = screen.getByLabelText(title);
  expect(dialog.props.role).toBe('alertdialog');
  return dialog;
}

describe('web alert', () => {
  it('shows title, message and buttons as a dialog, keeps their styles, and runs the chosen one', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<AlertHost />);

    act(() =>
      showAlert('写真を削除しますか', '元に戻せません。', [
        { text: 'キャンセル', style: 'cancel', onPress: cancel },
        { text: '削除', style: 'destructive', onPress: remove },
      ]),
    );

    dialogNamed('写真を削除しますか');
    expect(screen.getByText('元に戻せません。')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('削除').props.style).color).toBe(C.error);
    expect(StyleSheet.flatten(screen.getByText('キャンセル').props.style).color).toBe(C.muted);

    fireEvent.press(screen.getByRole('button', { name: '削除' }));

    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // Every dialog has at least one button, so finding none shows that the dialog has closed.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('gives an alert without buttons a lone OK, and shows queued alerts one after another', () => {
    render(<AlertHost />);

    // Both are raised before any press, so the second has to wait behind the first.
    act(() => {
      showAlert('一つ目');
      showAlert('二つ目', 'あとから');
    });

    dialogNamed('一つ目');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    dialogNamed('二つ目');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
