// The main job on the embedded default: web app plus service on SQLite with demo data.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildServer, serverCli, serviceEnv } from './server-build.mjs';
import { defaultWebDir, exportWeb, repoRoot } from './web-build.mjs';

// Steps run one child at a time. A stop signal goes on to the child running; once it is asked to
// stop, no further step starts, and the job exits when its child has.
let running;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (running) running.kill(signal);
    else process.exit(0);
  });
}

/** Runs the service's command line to its end; answers its exit code (0 when it was asked to stop). */
function runCli(args) {
  return new Promise((done) => {
    running = spawn(process.execPath, [serverCli, ...args], { cwd: repoRoot, env: serviceEnv(), stdio: 'inherit' });
    running.once('exit', (code, signal) => {
      running = undefined;
      done(code ?? (stopping && signal ? 0 : 1));
    });
  });
}

// Into the folder the service serves, as the service finds it (relative to where npm was run).
const webDir = process.env.MOSSGATE_WEB_DIR
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.MOSSGATE_WEB_DIR)
  : defaultWebDir;
await exportWeb({ outDir: webDir });
await buildServer();

for (const command of [['migrate'], ['seed', 'demo'], ['serve']]) {
  if (stopping) break;
  const code = await runCli(command);
  if (code !== 0 || command[0] === 'serve') process.exit(code);
}
process.exit(0);
