export type NearbyLocationErrorCode = 'aborted' | 'permission' | 'services' | 'timeout' | 'unavailable';

/** What the user reads for each way the nearby position can fail. */
export const NEARBY_LOCATION_MESSAGES: Readonly<Record<NearbyLocationErrorCode, string>> = Object.freeze({
  aborted: '現在地の取得を中止しました。',
  permission: '位置情報を許可すると近くの遺跡を表示できます。',
  services: '端末の位置情報がオフです。「近く」から再度お試しください。',
  timeout: '現在地を取得できませんでした。「近く」から再度お試しください。',
  unavailable: '現在地を確認できませんでした。「近く」から再度お試しください。',
});

/** A failed nearby position; `code` lets the caller choose how to react, the message is shown as is. */
export class NearbyLocationError extends Error {
  readonly code: NearbyLocationErrorCode;

  constructor(code: NearbyLocationErrorCode, message: string) {
    super(message);
    this.name = 'NearbyLocationError';
    this.code = code;
  }
}

export function nearbyLocationFailure(code: NearbyLocationErrorCode): NearbyLocationError {
  return new NearbyLocationError(code, NEARBY_LOCATION_MESSAGES[code]);
}
