import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { SiteRecordInput } from '../src/sites/site-record';
import { SiteImport } from '../src/import/site-import';
import type { Answer, TestService } from './helper';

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
  await new SiteImport(service.services.siteRepository, service.services.searchChanges).writeBatch(sites);
}

/** A small image that every upload accepts. */
export const smallPng = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();

/** A photo upload as the app sends it: multipart with the image and its caption. */
export function upload(
  service: TestService,
  token: string,
  recno: number,
  parts: { photo?: Buffer; caption?: string; type?: string },
): Promise<Answer> {
  const form = new FormData();
  if (parts.photo) form.append('photo', new Blob([parts.photo], { type: parts.type ?? 'image/jpeg' }), 'photo.jpg');
  if (parts.caption !== undefined) form.append('caption', parts.caption);
  return service.fetch(`/mobile/v1/sites/${recno}/photos`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
}

export interface SignedIn {
  id: string;
  token: string;
}

/** An account with a session, without going through a sign-in route. */
export async function signedIn(
  service: TestService,
  username: string,
  options: { admin?: boolean; displayName?: string } = {},
): Promise<SignedIn> {
  const user = await service.services.userRepository.create({
    username,
    isAdmin: options.admin,
    displayName: options.displayName,
  });
  if (!user) throw new Error(`account ${username} exists already`);
  const { token } = await service.services.sessionRepository.create(user);
  return { id: user.id, token };
}

/**
 * Runs the service's command line against the test service's database. Never synchronously: the
 * object store a command may reach can be served by this very process.
 */
export function runCli(
  service: TestService,
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const target = service.config.database;
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'cli.ts'), ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      MOSSGATE_DB: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
      MOSSGATE_DATA_DIR: service.config.dataDir,
      ...service.photoStoreEnv,
      LOG_LEVEL: 'warn',
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('close', (status) => resolve({ status, stdout, stderr })));
}
