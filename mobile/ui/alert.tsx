import { Alert, type AlertButton } from 'react-native';

// Kept as .tsx like alert.web.tsx: Metro tries every suffix of one extension before the
// next, so an alert.ts would be picked before alert.web.tsx in the web build.

/** The one way screens raise an alert; the web build draws its own dialog instead. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The phone's alerts are drawn by the system, so there is nothing to mount. */
export function AlertHost() {
  return null;
}
