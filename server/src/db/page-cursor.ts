/** A position in a list in time order: after the item with this time and id, going on in the list's direction. */
export interface PagePosition {
  createdAt: string;
  id: string;
}

// Exactly the form the service writes (toISOString with a four-digit year), from 1970 on: a year such
// as +275760 is valid to JavaScript but out of range for PostgreSQL's timestamptz.
const SERVICE_TIME = /^(19[7-9]\d|[2-9]\d{3})-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const SERVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isServiceTime = (value: unknown): value is string =>
  typeof value === 'string' &&
  SERVICE_TIME.test(value) &&
  !Number.isNaN(Date.parse(value)) &&
  new Date(value).toISOString() === value;

/** The opaque `next` of a page: base64url of the last item's (time, id). */
export const encodeCursor = (position: PagePosition): string =>
  Buffer.from(JSON.stringify([position.createdAt, position.id])).toString('base64url');

/** Reads a cursor back, or null for anything this service did not make, which is never queried. */
export function decodeCursor(cursor: string): PagePosition | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [createdAt, id] = value as unknown[];
  if (!isServiceTime(createdAt) || typeof id !== 'string' || !SERVICE_ID.test(id)) return null;
  return { createdAt, id };
}
