/*
 * Sets up the browser run: global setup first, then the specs in parallel, once per engine as a
 * project of its own.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium';
import type { EngineOption } from './fixtures';

/**
 * The same condition as in global setup, so no project is made for an engine whose service was not
 * started.
 */
const engines: EngineOption['engine'][] = process.env.MOSSGATE_TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * An expectation gives up after 10 s, well inside a test's 30 s.
 */
export default defineConfig<EngineOption>({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results',
  use: {
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine's network is closed: keep chromium from reaching out at start.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: engines.map((engine) => ({ name: engine, use: { engine } })),
});
