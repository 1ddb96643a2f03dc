import type { CheckinFix } from '@mossgate/wire';
import { CHECKIN_MAX_ACCURACY_M, CHECKIN_MAX_FIX_AGE_MS } from '@mossgate/wire/rules';
import { HttpError } from '../http/http-error';
import { distanceMetres } from '../sites/great-circle';

/**
 * Accepts a check-in fix only when it is plausible and lies within the site's radius; otherwise
 * refuses with a sentence for the user. The sentences name the radius and the distance, never the
 * fix's coordinates, which are neither kept nor logged. Values out of range and non-finite numbers
 * (JSON's 1e999) never get here: the body's schema refuses them.
 */
export function checkFix(
  fix: CheckinFix,
  site: { lat: number; lon: number; checkinRadiusM: number },
  now: number,
): void {
  if (fix.mocked)
    throw new HttpError(
      400,
      'この位置情報では訪問を記録できません。端末の位置情報を偽装するアプリを止めてからお試しください。',
    );
  if (fix.accuracy > CHECKIN_MAX_ACCURACY_M) {
    throw new HttpError(
      400,
      `位置の精度が足りません（約${Math.ceil(fix.accuracy)}m）。精度${CHECKIN_MAX_ACCURACY_M}m以内の現在地が必要です。空の開けた場所でお試しください。`,
    );
  }
  if (Math.abs(fix.timestamp - now) > CHECKIN_MAX_FIX_AGE_MS) {
    throw new HttpError(
      400,
      `現在地の取得時刻が${CHECKIN_MAX_FIX_AGE_MS / 60_000}分以上ずれています。端末の日時設定を確かめて、もう一度現在地を確認してください。`,
    );
  }
  const distance = distanceMetres(fix.lat, fix.lon, site.lat, site.lon);
  if (distance > site.checkinRadiusM) {
    throw new HttpError(
      403,
      `登録地点から${site.checkinRadiusM}m以内でないと訪問を記録できません。現在地は登録地点から約${distanceText(distance, site.checkinRadiusM)}離れています。`,
    );
  }
}

/**
 * Metres up to 1000, whole kilometres beyond. Never a figure within the radius: metres are rounded
 * up, and kilometres rounded to the nearest only while that still lies beyond it.
 */
function distanceText(metres: number, radiusM: number): string {
  const wholeMetres = Math.ceil(metres);
  if (wholeMetres <= 1000) return `${wholeMetres}m`;
  return `${Math.max(Math.round(metres / 1000), Math.floor(radiusM / 1000) + 1)}km`;
}
