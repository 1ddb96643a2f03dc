import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SiteRecordInput } from '../src/sites/site-record';
import { SiteImport } from '../src/import/site-import';
import type { TestService } from './helper';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A site with plain defaults; tests give what they check. */
export function testSite(site: Partial<SiteRecordInput> & { recno: number }): SiteRecordInput {
  return {
    name: `試験遺跡${site.recno}`,
    reading: 'しけんいせき',
    period: '縄文',
    periodGroups: ['jomon'],
    kind: '集落跡',
    kindGroups: ['settlement'],
    address: '東京都千代田区',
    prefecture: '東京都',
    lat: 35.6812,
    lon: 139.7671,
    coordinateSource: 'point',
    structures: '',
    finds: '',
    description: '',
    reference: '',
    sourceName: '試験データ',
    sourceUrl: 'https://example.test/sites',
    checkinRadiusM: 500,
    ...site,
  };
}

export async function addSites(service: TestService, ...sites: SiteRecordInput[]): Promise<void> {
  // The service's own repository, so its index takes the change on its very next search.
  await new SiteImport(service.services.sites, service.services.searchChanges).writeBatch(sites);
}

export interface SignedIn {
  id: string;
  token: string;
}

/** An account with a session, without going through a sign-in route. */
export async function signedIn(service: TestService, username: string, options: { admin?: boolean; displayName?: string } = {}): Promise<SignedIn> {
  const user = await service.services.users.create({ username, isAdmin: options.admin, displayName: options.displayName });
  if (!user) throw new Error(`account ${username} exists already`);
  const { token } = await service.services.sessions.create(user);
  return { id: user.id, token };
}

/** Runs the service's command line against the test service's database. */
export function runCli(service: TestService, args: string[]): { status: number | null; stdout: string; stderr: string } {
  const target = service.config.database;
  return spawnSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'cli.ts'), ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    env: {
      ...process.env,
      MOSSGATE_DB: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
      MOSSGATE_DATA_DIR: service.config.dataDir,
      ...service.photoStoreEnv,
      LOG_LEVEL: 'warn',
    },
  });
}
