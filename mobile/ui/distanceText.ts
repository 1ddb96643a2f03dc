/**
 * Metres as kilometres with one decimal, an exact half rounding up.
 * Rounds whole metres to tenths before dividing: 350 / 1000 is the binary
 * fraction 0.34999…, which toFixed(1) would turn into "0.3".
 */
export function kilometres(metres: number): string {
  const tenths = Math.floor((metres + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
