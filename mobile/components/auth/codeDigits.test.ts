/*
 * Checks codeDigits on half-width and full-width digits, alone and mixed with characters to be
 * dropped.
 */
import { codeDigits } from './codeDigits';

describe('code digits', () => {
  it.each([
    ['１２３４５６', '123456'],
    ['１2３4５6', '123456'],
    ['０９', '09'],
    ['12a 3-4!5', '12345'],
    ['１２３　４５６', '123456'],
    ['一二三', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});
