import type { CheckinFix } from '@mossgate/wire';
import { CHECKIN_MAX_ACCURACY_M } from '@mossgate/wire/rules';

import { preciseFix } from './preciseFix';

export const CHECKIN_LOCATION_MESSAGES = Object.freeze({
  permission: '訪問の記録には位置情報の許可が必要です。端末の設定でこのアプリの位置情報を許可してください。',
  services: '端末の位置情報をオンにしてください。',
  timeout: '現在地を確認できませんでした。空の開けた場所で、もう一度お試しください。',
  mocked: 'この位置情報では訪問を記録できません。',
  accuracy: '位置の精度が足りません。端末の「正確な位置情報」を有効にし、空の開けた場所でお試しください。',
});

/** One high-accuracy fix, fit to send with a visit; every refusal is a sentence to show. */
export async function checkinLocation(): Promise<CheckinFix> {
  const fix = await preciseFix(CHECKIN_LOCATION_MESSAGES);
  // A mocked fix is refused whatever accuracy it claims.
  if (fix.mocked) throw new Error(CHECKIN_LOCATION_MESSAGES.mocked);
  const { latitude, longitude, accuracy } = fix.coords;
  if (!plausibleAccuracy(accuracy)) throw new Error(CHECKIN_LOCATION_MESSAGES.accuracy);
  return { lat: latitude, lon: longitude, accuracy, timestamp: fix.timestamp, mocked: false };
}

/**
 * Only a reported, finite accuracy within the limit passes: a missing or NaN value compares false
 * with every limit, and iOS reports a negative accuracy for a fix it does not vouch for.
 */
function plausibleAccuracy(accuracy: number | null | undefined): accuracy is number {
  return (
    typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= CHECKIN_MAX_ACCURACY_M
  );
}
