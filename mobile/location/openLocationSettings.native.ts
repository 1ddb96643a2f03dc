import { Linking } from 'react-native';

/** The app's own page in the system settings, where its location permission is switched. */
export function openLocationSettings(): Promise<void> {
  return Linking.openSettings();
}
