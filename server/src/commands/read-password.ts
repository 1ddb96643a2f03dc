import { CommandInputError } from './command-input-error';

async function readAll(input: NodeJS.ReadStream): Promise<string> {
  let text = '';
  for await (const chunk of input) text += chunk.toString();
  return text;
}

const enter = new Set(['\r', '\n', '\u0004']);
const erase = new Set(['\u007f', '\b']);
const interrupt = '\u0003';

/**
 * Lines typed at the terminal with its echo off (raw mode, for as long as `use` runs). Keys typed ahead
 * of a prompt wait for it.
 */
async function withSilentTerminal<T>(
  input: NodeJS.ReadStream,
  use: (line: (prompt: string) => Promise<string>) => Promise<T>,
): Promise<T> {
  let typed: string[] = [];
  let wake: (() => void) | undefined;
  const onData = (chunk: Buffer) => {
    typed.push(...chunk.toString('utf8'));
    wake?.();
  };
  const nextKey = async (): Promise<string> => {
    while (typed.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const [key, ...rest] = typed;
    typed = rest;
    return key!;
  };
  const line = async (prompt: string): Promise<string> => {
    process.stderr.write(prompt);
    let text = '';
    for (;;) {
      const key = await nextKey();
      if (key === interrupt) throw new CommandInputError('no password given');
      if (enter.has(key)) break;
      text = erase.has(key) ? [...text].slice(0, -1).join('') : text + key;
    }
    process.stderr.write('\n');
    return text;
  };
  input.setRawMode(true);
  input.on('data', onData);
  input.resume();
  try {
    return await use(line);
  } finally {
    input.off('data', onData);
    input.setRawMode(false);
    input.pause();
  }
}

/**
 * The password for a new account, kept off the command line: typed twice at a terminal without echo,
 * or the first line of standard input when it is a pipe or a file.
 */
export async function readPassword(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  if (!input.isTTY) return (await readAll(input)).split(/\r?\n/)[0] ?? '';
  return withSilentTerminal(input, async (line) => {
    const password = await line('Password: ');
    if (password !== (await line('Password again: '))) throw new CommandInputError('the two passwords differ');
    return password;
  });
}
