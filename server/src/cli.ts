/*
 * Parses the command line, picks one command and runs it. Flags are checked first, `--help` is
 * answered next, then the configuration is loaded, and only then is the chosen command's module
 * imported and called. Commands that take operands are matched on their leading words and get the
 * remaining ones; the others must match the joined words exactly. Failures travel as exceptions to
 * the single catch at the end, which sets the exit code: 2 for wrong usage, 1 for the rest.
 */
import { parseArgs } from 'node:util';
import { CommandInputError } from './commands/command-input-error';
import { ConfigError, loadConfig, parsePort } from './config';

// Commands load their modules when they run: the HTTP stack is only needed by `serve`, and a
// one-shot command starts noticeably faster without it.

const usage = `Usage: npm run server -- <command>

  serve [--port N] [--host H]   start the HTTP service (migrates first; PORT and HOST work too)
  migrate                       bring the database schema up to date
  seed demo                     load the demo data set and the demo account (idempotent)
  seed synthetic --count N [--seed S]
                                generate N synthetic sites over Japan's land (same seed, same sites)
  import <file> [--datum wgs84|tokyo] [--name NAME]
                                import sites from CSV or GeoJSON by record number; reports skipped rows
  user add --username U [--email E] [--display-name D] [--admin]
                                create an account; prints {"id": ...}. The password is typed at the
                                prompt (no echo) or read as the first line of standard input
  user add --username U --password P [--email E] [--display-name D] [--admin]
                                the same for scripts; other users of the machine can see P
  user delete <username> --note REASON
                                delete an account and everything it holds (its approved corrections
                                and added sites stay without its name); the reason goes to the log
  moderate list                 list the photos, comments and reports awaiting moderation, oldest first
  moderate approve|reject <photo|comment|report> <id> [--note T]
                                publish or turn down one item, keeping the decision and its note
  moderate suspend <username> --note REASON
                                suspend an account: signs it out everywhere, refuses its sign-ins and
                                rejects its pending posts with the reason
  moderate lift <username> [--note T]
                                lift an account's suspension
  backup <file>                 copy the SQLite database into a new file while the service runs
`;

const passwordFlagWarning =
  'warning: --password is visible to other users of this machine (process list, shell history); leave it out to type the password or pipe it on standard input';

/**
 * Separates a wrongly written command line from other failures: the final catch tests for this
 * class to add the usage text and exit with 2.
 */
class UsageError extends Error {}

/**
 * One table serves every command, so a flag that a command does not read is accepted and ignored:
 * `migrate --count 5` runs as `migrate`. `as const` keeps the literal types from which parseArgs
 * infers each value's type.
 */
const options = {
  port: { type: 'string' },
  host: { type: 'string' },
  username: { type: 'string' },
  password: { type: 'string' },
  email: { type: 'string' },
  'display-name': { type: 'string' },
  admin: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
  note: { type: 'string' },
  count: { type: 'string' },
  seed: { type: 'string' },
  datum: { type: 'string' },
  name: { type: 'string' },
} as const;

/**
 * Only an absent flag is refused here. An empty `--username=` passes and is turned down later by
 * usernameProblem in addUser.
 */
function required(value: string | undefined, flag: string): string {
  if (value === undefined) throw new UsageError(`${flag} is required`);
  return value;
}

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    // In strict mode parseArgs throws on an unknown flag or a text flag without its value;
    // rethrowing as UsageError gives these exit code 2 and the usage text.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  // Loaded after the help branch, so the usage text can be read even when the configuration is
  // refused.
  const config = loadConfig();
  if (positionals[0] === 'moderate') {
    const { moderate } = await import('./commands/moderate');
    for (const line of await moderate(config, positionals.slice(1), values.note)) console.log(line);
    return;
  }
  if (positionals[0] === 'user' && positionals[1] === 'delete') {
    const { deleteUser } = await import('./commands/delete-user');
    console.log(await deleteUser(config, positionals.slice(2), values.note));
    return;
  }
  if (positionals[0] === 'backup') {
    const { backup } = await import('./commands/backup');
    console.log(await backup(config, positionals.slice(1)));
    return;
  }
  if (positionals[0] === 'import') {
    const { importCommand } = await import('./commands/import');
    for (const line of await importCommand(config, positionals.slice(1), values)) console.log(line);
    return;
  }
  // Joining all positionals also refuses stray operands: `migrate now` becomes "migrate now",
  // matches no case and ends as an unknown command. Without positionals the string is empty, which
  // the default case reports as no command given.
  const command = positionals.join(' ');
  switch (command) {
    case 'seed synthetic': {
      const { seedSynthetic } = await import('./commands/seed-synthetic');
      console.log(await seedSynthetic(config, values));
      return;
    }
    case 'serve': {
      const { serve } = await import('./commands/serve');
      // The flags follow the spread so that they win over the configured port and host.
      await serve({
        ...config,
        port: values.port === undefined ? config.port : parsePort(values.port, '--port'),
        host: values.host ?? config.host,
      });
      return;
    }
    case 'migrate': {
      const { migrate } = await import('./commands/migrate');
      for (const line of await migrate(config)) console.log(line);
      return;
    }
    case 'seed demo': {
      const { seedDemo } = await import('./commands/seed-demo');
      console.log(await seedDemo(config));
      return;
    }
    case 'user add': {
      const { addUser } = await import('./commands/add-user');
      // Checked before the password is read, so nobody types one only to learn that the name is
      // missing.
      const username = required(values.username, '--username');
      let { password } = values;
      if (password === undefined) {
        const { readPassword } = await import('./commands/read-password');
        password = await readPassword();
      } else {
        // Goes to standard error, which leaves the JSON line below parseable for a script reading
        // standard output.
        process.stderr.write(`${passwordFlagWarning}\n`);
      }
      const id = await addUser(config, {
        username,
        password,
        email: values.email,
        displayName: values['display-name'],
        admin: values.admin,
      });
      console.log(JSON.stringify({ id }));
      return;
    }
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}

// Success calls no exit, so the process lives as long as something such as an open server keeps
// the event loop busy.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  const known = error instanceof ConfigError || error instanceof CommandInputError;
  // Errors of the two known classes carry a message for the operator and print it alone; others
  // are printed whole, with the stack needed to trace them.
  console.error(known ? error.message : error);
  process.exit(1);
});
