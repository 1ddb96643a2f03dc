/*
 * Takes in mail over SMTP and writes it to a folder, where the tests look it up by recipient.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** A real SMTP peer on loopback; every message lands in `dir` as one .eml file named by its recipient. */
export async function startMailCatcher(dir: string) {
  mkdirSync(dir, { recursive: true });
  let received = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received += 1;
        for (const rcpt of session.envelope.rcptTo) {
          // Zero padding makes name order the arrival order, which newestCode relies on; encoding
          // keeps characters such as a slash out of the file name.
          const name = `${String(received).padStart(6, '0')}-${encodeURIComponent(rcpt.address.toLowerCase())}.eml`;
          writeFileSync(join(dir, name), Buffer.concat(chunks));
        }
        // The sender gets its acceptance only after the files are written.
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, read back below.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
