/**
 * Large totals on the Explore tab, with the digit grouping of the device's locale ("472,000" in
 * Japan). Intl's default locale is the device's on the phone and the browser's on the web.
 */
export function groupedCount(count: number): string {
  return new Intl.NumberFormat().format(count);
}
