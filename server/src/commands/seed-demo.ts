/*
 * Fills the configured database with demo content in three steps: sites, then the account, then
 * photos. The steps share one set of services, and each answers text that is joined into the
 * printed lines. The account step depends on whether the user already exists and whether a
 * password is configured.
 */
import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import { DEMO_DATASET_NAME, SiteImport } from '../import/site-import';
import { seedDemoPhotos } from '../photos/demo-photos';
import type { DataServices } from '../data-services';
import { demoUsername } from '../auth/usernames';
import { withServices } from './with-services';

/**
 * Loads the demo data set; running it again changes nothing, except that a configured demo password
 * is set again. Answers the lines to print: the password appears only when it was just set.
 */
export function seedDemo(config: Config): Promise<string> {
  // The awaits inside the array run in order, so a step that throws keeps the later ones from
  // starting.
  return withServices(config, async (services) =>
    [await seedDemoSites(services), await seedDemoAccount(services), await seedDemoPhotos(services)].join('\n'),
  );
}

async function seedDemoSites({ siteRepository, searchChanges }: DataServices): Promise<string> {
  const report = await new SiteImport(siteRepository, searchChanges).importDemo();
  const problems = report.skipped.map((row) => `; skipped ${row.where}: ${row.reason}`).join('');
  return `demo sites: ${report.imported} (${DEMO_DATASET_NAME})${problems}`;
}

async function seedDemoAccount({ config, userRepository, passwordHasher }: DataServices): Promise<string> {
  const withPassword = (password: string) => `demo account: username ${demoUsername}, password ${password}`;

  const existing = await userRepository.findByUsername(demoUsername);
  if (!existing) {
    // Nine random bytes become 12 base64url characters without padding. Only the hash is handed on
    // for storing, so a generated password can be read from this run's answer alone.
    const password = config.demoPassword ?? randomBytes(9).toString('base64url');
    const created = await userRepository.create({
      username: demoUsername,
      displayName: 'デモ',
      passwordHash: await passwordHasher.hash(password),
    });
    // Without this check the answer would show a password that was never stored.
    if (!created) throw new Error('another run created the demo account meanwhile; run seed demo again');
    return withPassword(password);
  }
  if (config.demoPassword) {
    await userRepository.setPassword(existing.id, await passwordHasher.hash(config.demoPassword));
    return withPassword(config.demoPassword);
  }
  return `demo account: username ${demoUsername} (password unchanged)`;
}
