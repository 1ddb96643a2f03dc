/*
 * Reads the mail files the tests' mail catcher leaves in a folder, picking out one recipient's by
 * the end of the file name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { expect } from '@playwright/test';

/** The six-digit code of the newest mail sent to `address`, waiting for it to arrive. */
export async function newestCode(mailDir: string, address: string, after = 0): Promise<string> {
  const suffix = `-${encodeURIComponent(address.toLowerCase())}.eml`;
  let file: string | undefined;
  await expect
    .poll(
      () => {
        const names = readdirSync(mailDir)
          .filter((n) => n.endsWith(suffix))
          .sort();
        // `after` is the number of mails already there: with 1, the poll goes on until a second
        // file exists, so an old code is not returned.
        file = names.length > after ? names[names.length - 1] : undefined;
        return file;
      },
      { message: `a mail to ${address}` },
    )
    .toBeTruthy();
  const mail = await simpleParser(readFileSync(join(mailDir, file!)));
  // The lookarounds reject longer runs of digits: 1234567 yields no code.
  const code = mail.text?.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
  if (!code) throw new Error(`no code in the mail to ${address}`);
  return code;
}

export function mailCount(mailDir: string, address: string): number {
  const suffix = `-${encodeURIComponent(address.toLowerCase())}.eml`;
  return readdirSync(mailDir).filter((n) => n.endsWith(suffix)).length;
}
