/**
 * The marker position a tapped feature's `index` names: a whole number, or a text of one as the
 * native map may hand properties over. Number() would read null, "" and false as 0, the first marker.
 */
export function markerIndex(reported: unknown): number | undefined {
  const readable = typeof reported === 'number' || (typeof reported === 'string' && reported.trim() !== '');
  const index = readable ? Number(reported) : NaN;
  return Number.isInteger(index) ? index : undefined;
}
