const groupedNumber = new Intl.NumberFormat('ja-JP');

/** Large totals on the Explore tab are written with digit grouping ("472,000"). */
export function groupedCount(count: number): string {
  return groupedNumber.format(count);
}
