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
  // A run of its own folder (MOSSGATE_E2E_WEB_DIR) never rebuilds the web build another run is serving.
  const webDir = process.env.MOSSGATE_E2E_WEB_DIR
    ? resolve(process.env.MOSSGATE_E2E_WEB_DIR)
    : join(__dirname, '.web-build');
  // The tile address is baked into the build, so the tile server listens first, where the last build expects it.
  const tiles = await startTileServer(builtTilePort(webDir));
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs'), '--out', webDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TILE_BASE: tiles.url },
  });

  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'server-build.mjs')], { stdio: 'inherit' });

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
    // Only the settings the service adds: a worker runs the command line with its own environment plus these.
    const settings = Object.entries(service.env).filter(([key, value]) => process.env[key] !== value);
    process.env[stateKey.serviceSettings(engine)] = JSON.stringify(Object.fromEntries(settings));
  }

  return async () => {
    for (const service of services) await service.stop();
    await mail.stop();
    await tiles.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
}
