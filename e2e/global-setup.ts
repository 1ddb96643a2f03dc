import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMailCatcher } from './mailCatcher';
import { startService, type Engine, type RunningService } from './service';
import { stateKey } from './fixtures';
import { builtTilePort, startTileServer } from './tileServer';

const repoRoot = resolve(__dirname, '..');

/** One web build and one service per engine, shared by every test; workers read their addresses from the environment. */
export default async function globalSetup() {
  const webDir = join(__dirname, '.web-build');
  // The tile address is baked into the build, so the tile server listens first, where the last build expects it.
  const tiles = await startTileServer(builtTilePort(webDir));
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs'), '--out', webDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TILE_BASE: tiles.url },
  });

  const scratch = mkdtempSync(join(tmpdir(), 'mossgate-e2e-'));
  const mailDir = join(scratch, 'mail');
  const mail = await startMailCatcher(mailDir);
  const demoPassword = `demo-${Date.now().toString(36)}`;
  process.env[stateKey.mailDir] = mailDir;
  process.env[stateKey.demoPassword] = demoPassword;

  const engines: Engine[] = process.env.MOSSGATE_TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const services: RunningService[] = [];
  for (const engine of engines) {
    const service = await startService({
      engine,
      postgresUrl: process.env.MOSSGATE_TEST_POSTGRES_URL,
      dataDir: join(scratch, engine),
      webDir,
      smtpUrl: mail.url,
      demoPassword,
    });
    services.push(service);
    process.env[stateKey.baseURL(engine)] = service.baseURL;
  }

  return async () => {
    for (const service of services) await service.stop();
    await mail.stop();
    await tiles.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
}
