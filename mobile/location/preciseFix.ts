import * as Location from 'expo-location';

/** How long one precise fix may take, the permission dialog not included. */
export const PRECISE_FIX_LIMIT_MS = 25000;

/** The sentence each refusal of `preciseFix` is thrown with; every caller words them for its own use. */
export type PreciseFixMessages = { permission: string; services: string; timeout: string };

/** Asks for the permission, checks that location services are on and takes one high-accuracy fix. */
export async function preciseFix(messages: PreciseFixMessages): Promise<Location.LocationObject> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) throw new Error(messages.permission);
  if (!(await Location.hasServicesEnabledAsync())) throw new Error(messages.services);
  return preciseFixWithin(PRECISE_FIX_LIMIT_MS, messages.timeout);
}

// The browser's location module otherwise answers with the first position the page ever had
// (maximumAge Infinity), which proves nothing about where the user stands now; the phone ignores the key.
const FRESH_PRECISE_FIX = { accuracy: Location.Accuracy.High, maximumAge: 0 };

/** The platform cannot cancel a position request, so a late answer is simply left unread. */
function preciseFixWithin(limitMs: number, timeoutMessage: string): Promise<Location.LocationObject> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(timeoutMessage)), limitMs);
  });
  // The executor turns a synchronous throw of the platform call into a rejection, so the timer still stops.
  const fix = new Promise<Location.LocationObject>((resolve) =>
    resolve(Location.getCurrentPositionAsync(FRESH_PRECISE_FIX)),
  );
  return Promise.race([fix, timeout]).finally(() => clearTimeout(timer));
}
