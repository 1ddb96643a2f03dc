import type { Position } from '@/map/siteQuery';

import { preciseFix } from './preciseFix';

export const REPORT_LOCATION_MESSAGES = Object.freeze({
  permission: '位置情報の許可がありません。地図や緯度・経度の入力でも指定できます。',
  services: '端末の位置情報をオンにしてください。',
  timeout: '現在地を取得できませんでした。地図から場所を選んでください。',
});

/** Where the user stands, to report a site there: any accuracy will do, the user checks it on the form. */
export async function reportLocation(): Promise<Position> {
  const { latitude, longitude } = (await preciseFix(REPORT_LOCATION_MESSAGES)).coords;
  return { lat: latitude, lon: longitude };
}
