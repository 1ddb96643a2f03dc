const FULL_WIDTH_ZERO = 0xff10;

/**
 * The digits 0 to 9 of what was typed or pasted into the code field. A Japanese keyboard types
 * full-width digits ("１２３"), which count as the same digits; every other character is dropped.
 */
export function codeDigits(typed: string): string {
  return typed.replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - FULL_WIDTH_ZERO)).replace(/[^0-9]/g, '');
}
