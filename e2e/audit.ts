import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';

/** WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Audits the page as it stands with axe-core and attaches every finding to the report; fails on a
 * critical or serious one.
 */
export async function audit(page: Page, testInfo: TestInfo, screen: string) {
  const { violations } = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: WCAG_AA },
      // Off by default as experimental: voice control finds a control by the words it shows.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .analyze();
  const findings = violations.map(({ id, impact, help, nodes }) => ({
    id,
    impact,
    help,
    nodes: nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary })),
  }));
  await testInfo.attach(`axe: ${screen}`, { body: JSON.stringify(findings, null, 2), contentType: 'application/json' });
  const failing = findings.filter(({ impact }) => impact === 'critical' || impact === 'serious');
  expect(failing, `accessibility findings on ${screen}`).toEqual([]);
}
