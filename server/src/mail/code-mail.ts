/*
 * Builds the plain-text sign-in mail, with the code indented on a line of its own and its validity
 * in minutes below it.
 */
import type { MailMessage } from './mailer';

export function codeMail(to: string, code: string, validMinutes: number): MailMessage {
  return {
    to,
    subject: 'モスゲートの確認コード',
    text: [
      'モスゲートをご利用いただきありがとうございます。',
      '',
      'ログインの確認コードは次のとおりです。',
      '',
      `    ${code}`,
      '',
      `このコードの有効期限は${validMinutes}分です。アプリの入力欄に入力してください。`,
      'このメールに心当たりがない場合は、何もせずに破棄してください。',
      '',
      'モスゲート',
      '',
    ].join('\n'),
  };
}
