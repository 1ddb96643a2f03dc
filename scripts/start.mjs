// The main job on the embedded default: web app plus service on SQLite with demo data.
import { spawn, spawnSync } from 'node:child_process';
import { buildServer, serverCli, serviceEnv } from './server-build.mjs';
import { exportWeb, repoRoot } from './web-build.mjs';

await exportWeb();
await buildServer();

const cli = [serverCli];
const options = { cwd: repoRoot, env: serviceEnv() };

for (const command of [['migrate'], ['seed', 'demo']]) {
  const step = spawnSync(process.execPath, [...cli, ...command], { ...options, stdio: 'inherit' });
  if (step.status !== 0) process.exit(step.status ?? 1);
}

const service = spawn(process.execPath, [...cli, 'serve'], { ...options, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
