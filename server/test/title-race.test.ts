/*
 * Runs two service processes on one database and lets them save a walker's ninth and tenth visits
 * at the same moment, to show that the ten-visit title is awarded once. The service started in the
 * test process creates the database, the sites and the accounts; the child processes take the
 * visits over HTTP. Each round uses a new walker, since a title once held cannot be earned again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addSites, signedIn, testSite } from './contribution-fixtures';
import { commandEnv, serveInChild, startService, type ServiceProcess, type TestService } from './helper';

// Ten sites a degree of latitude apart, each visited from its own registered point.
const recnos = Array.from({ length: 10 }, (_, i) => 501 + i);
/**
 * Site 501 lies at latitude 30 and site 510 at 39, so each visit is made from the site's exact
 * point and distance never refuses it.
 */
const pointOf = (recno: number) => ({ lat: 30 + (recno - 501), lon: 138 });

describe('titles when two service processes save visits at the same moment', () => {
  let service: TestService;
  let processes: ServiceProcess[];
  before(async () => {
    service = await startService();
    await addSites(service, ...recnos.map((recno) => testSite({ recno, ...pointOf(recno) })));
    processes = await Promise.all(
      [1, 2].map(() => serveInChild(commandEnv(service.config.database, service.config.dataDir))),
    );
  });
  // The children stop first, because they work on the database that the service closes.
  after(async () => {
    await Promise.all(processes.map((child) => child.stop()));
    await service.close();
  });

  const saveOn = async (child: ServiceProcess, token: string, recno: number) => {
    const response = await fetch(`${child.origin}/mobile/v1/sites/${recno}/visit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        note: '',
        location: { ...pointOf(recno), accuracy: 5, timestamp: Date.now(), mocked: false },
      }),
    });
    const answer = (await response.json()) as { new_titles: { code: string }[] };
    assert.equal(response.status, 200, JSON.stringify(answer));
    return answer.new_titles.map((title) => title.code);
  };

  test('the title for ten visits is earned exactly once, by one of the two saves, in every round', async () => {
    for (let round = 0; round < 6; round++) {
      const walker = await signedIn(service, `walker${round}`);
      // Eight visits one after another leave the walker two short. Of the two parallel saves, each
      // could count only its own and see nine, awarding nothing, or both could see ten and award
      // the title twice.
      for (const recno of recnos.slice(0, 8)) await saveOn(processes[0]!, walker.token, recno);
      const [first, second] = await Promise.all([
        saveOn(processes[0]!, walker.token, recnos[8]!),
        saveOn(processes[1]!, walker.token, recnos[9]!),
      ]);
      // Joining both answers catches either outcome: the filtered list would be empty or hold the
      // code twice.
      const awarded = [...first!, ...second!].filter((code) => code === 'total.10');
      assert.deepEqual(awarded, ['total.10'], `round ${round}: ${JSON.stringify([first, second])}`);
      const held = await service.services.titleRepository.earned(walker.id);
      assert.ok(
        held.some((title) => title.code === 'total.10'),
        `round ${round}: the title is kept`,
      );
    }
  });
});
