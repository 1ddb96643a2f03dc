/** Built once: a formatter costs far more to make than to use, and a total is formatted on every render. */
let format: Intl.NumberFormat | null = null;

/**
 * Large totals on the Explore tab, with the digit grouping of the device's locale ("472,000" in
 * Japan). Intl's default locale is the device's on the phone and the browser's on the web, fixed for
 * the life of the app.
 */
export function groupedCount(count: number): string {
  format ??= new Intl.NumberFormat();
  return format.format(count);
}
