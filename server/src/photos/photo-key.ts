// Keys are random base64url ids; anything else would be a programming error, and refusing it keeps
// a bad key from ever reaching a file system path or an object name.
const keyPattern = /^[A-Za-z0-9_-]{8,64}$/;

export function checkedKey(key: string): string {
  if (!keyPattern.test(key)) throw new Error(`not a photo store key: ${JSON.stringify(key)}`);
  return key;
}
