import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

/** Catches the phone's system alerts; restore with jest.restoreAllMocks. */
export function catchAlerts(): void {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}

/** Every alert raised so far, as [title, message, buttons]. */
export const alerts = () => jest.mocked(Alert.alert).mock.calls;

/** Presses the button of the newest alert that has this text. */
export function pressInAlert(text: string): void {
  const buttons = (alerts().at(-1)?.[2] ?? []) as AlertButton[];
  act(() => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
}
