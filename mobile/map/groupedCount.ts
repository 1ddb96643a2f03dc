/** Built once: a formatter costs far more to make than to use, and a total is formatted on every render. */
let format: Intl.NumberFormat | null = null;

function formatter(): Intl.NumberFormat {
  format ??= new Intl.NumberFormat();
  return format;
}

/**
 * Large totals on the Explore tab, with the digit grouping of the device's locale ("472,000" in
 * Japan). Intl's default locale is the device's on the phone and the browser's on the web, fixed for
 * the life of the app.
 */
export function groupedCount(count: number): string {
  return formatter().format(count);
}

/**
 * Makes the formatter while the app waits for the network: the first one loads the locale's data
 * (about 50 ms on a phone's processor), which would otherwise delay the render of the first answer,
 * its markers included.
 */
export function prepareGroupedCount(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => formatter());
}
