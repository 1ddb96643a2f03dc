import type { CheckinFix } from '@mossgate/wire';
import { CHECKIN_MAX_ACCURACY_M } from '@mossgate/wire/rules';
import * as Location from 'expo-location';

/** How long the one precise fix may take, the permission dialog not included. */
export const CHECKIN_FIX_LIMIT_MS = 25000;

export const CHECKIN_LOCATION_MESSAGES = Object.freeze({
  permission: '訪問の記録には位置情報の許可が必要です。端末の設定でこのアプリの位置情報を許可してください。',
  services: '端末の位置情報をオンにしてください。',
  timeout: '現在地を確認できませんでした。空の開けた場所で、もう一度お試しください。',
  mocked: 'この位置情報では訪問を記録できません。',
  accuracy: '位置の精度が足りません。端末の「正確な位置情報」を有効にし、空の開けた場所でお試しください。',
});

/** One high-accuracy fix, fit to send with a visit; every refusal is a sentence to show. */
export async function checkinLocation(): Promise<CheckinFix> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) {
    throw new Error(CHECKIN_LOCATION_MESSAGES.permission);
  }
  if (!(await Location.hasServicesEnabledAsync())) throw new Error(CHECKIN_LOCATION_MESSAGES.services);

  const fix = await preciseFixWithin(CHECKIN_FIX_LIMIT_MS);
  // A mocked fix is refused whatever accuracy it claims.
  if (fix.mocked) throw new Error(CHECKIN_LOCATION_MESSAGES.mocked);
  const { latitude, longitude, accuracy } = fix.coords;
  if (accuracy === null || accuracy > CHECKIN_MAX_ACCURACY_M) throw new Error(CHECKIN_LOCATION_MESSAGES.accuracy);
  return { lat: latitude, lon: longitude, accuracy, timestamp: fix.timestamp, mocked: false };
}

// The browser's location module otherwise answers with the first position the page ever had
// (maximumAge Infinity), which proves nothing about where the user stands now; the phone ignores the key.
const FRESH_PRECISE_FIX = { accuracy: Location.Accuracy.High, maximumAge: 0 };

/** The platform cannot cancel a position request, so a late answer is simply left unread. */
function preciseFixWithin(limitMs: number): Promise<Location.LocationObject> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(CHECKIN_LOCATION_MESSAGES.timeout)), limitMs);
  });
  // The executor turns a synchronous throw of the platform call into a rejection, so the timer still stops.
  const fix = new Promise<Location.LocationObject>((resolve) =>
    resolve(Location.getCurrentPositionAsync(FRESH_PRECISE_FIX)),
  );
  return Promise.race([fix, timeout]).finally(() => clearTimeout(timer));
}
