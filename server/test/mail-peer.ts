import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface MailPeer {
  url: string;
  /** Mails received so far for an address (compared in lower case), oldest first. */
  mailsTo(address: string): ParsedMail[];
  /** The six-digit code of the newest mail to the address. */
  codeFor(address: string): string;
  close(): Promise<void>;
}

export const codeIn = (mail: ParsedMail): string => {
  const code = mail.text?.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
  if (!code) throw new Error('no six-digit code in the mail');
  return code;
};

/** A real SMTP server on loopback that keeps every message it accepts, parsed. */
export async function startMailPeer(): Promise<MailPeer> {
  const received: { to: string[]; mail: ParsedMail }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    logger: false,
    // The message is parsed before the peer confirms it, so it is stored by the time the service's send resolves.
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()), mail });
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  const mailsTo = (address: string) => received.filter((r) => r.to.includes(address.toLowerCase())).map((r) => r.mail);
  return {
    url: `smtp://127.0.0.1:${port}`,
    mailsTo,
    codeFor(address) {
      const newest = mailsTo(address).at(-1);
      if (!newest) throw new Error(`no mail to ${address}`);
      return codeIn(newest);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
