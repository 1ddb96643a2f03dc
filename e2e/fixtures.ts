/*
 * Builds the Playwright `test` the browser specs run on, bound to one engine of the service.
 * Global setup stores addresses, settings, the mail folder and the demo password in the
 * environment under the `stateKey` names, and the fixtures read them back in the workers. The
 * `engine` option picks the address for `baseURL`, which feeds both page navigation and `api`, and
 * picks the settings `cli` runs with. Setup therefore has to finish before a fixture or
 * `demo.password` is used.
 */
import { randomBytes } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import type { Session } from '@mossgate/wire';
import { runCli, type Engine } from './service';

/**
 * The engine is part of the key, so two services can be described side by side: 'sqlite' gives
 * MOSSGATE_E2E_SQLITE_URL.
 */
export const stateKey = {
  baseURL: (engine: Engine) => `MOSSGATE_E2E_${engine.toUpperCase()}_URL`,
  serviceSettings: (engine: Engine) => `MOSSGATE_E2E_${engine.toUpperCase()}_SETTINGS`,
  mailDir: 'MOSSGATE_E2E_MAIL_DIR',
  demoPassword: 'MOSSGATE_E2E_DEMO_PASSWORD',
};

export interface EngineOption {
  engine: Engine;
}

/**
 * An empty value counts as missing, so a broken setup fails here by name and not later as a bad
 * address.
 */
function required(key: string): string {
  const value = process.env[key];
  if (!value) throw new Error(`${key} is not set: run the browser tests through their config`);
  return value;
}

export const demo = {
  username: 'demo',
  // A getter, because global setup imports this module before it sets the password; reading it at
  // load would throw there.
  get password() {
    return required(stateKey.demoPassword);
  },
};

export const mailDir = () => required(stateKey.mailDir);

/** The service's command line, run against the database and data of the test's engine. */
export type ServiceCli = (...args: string[]) => string;

export const test = base.extend<EngineOption & { api: Api; cli: ServiceCli }>({
  engine: ['sqlite', { option: true }],
  // Every test also checks that the app ran under the service's content policy without a violation.
  page: async ({ page }, use) => {
    // Gathered through the whole test and compared after `use` returns, so a violation at any step
    // fails the test at its end.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) violations.push(message.text());
    });
    // Has to be registered before the first navigation: init scripts run in each new document
    // ahead of its own scripts. The message it logs is worded to match the console filter above.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Refused to load ${event.blockedURI} (Content Security Policy: ${event.violatedDirective})`),
      );
    });
    await use(page);
    expect(violations, 'content policy violations').toEqual([]);
  },
  baseURL: async ({ engine }, use) => use(required(stateKey.baseURL(engine))),
  api: async ({ baseURL }, use) => use(new Api(baseURL!)),
  cli: async ({ engine }, use) => {
    const settings = JSON.parse(required(stateKey.serviceSettings(engine))) as NodeJS.ProcessEnv;
    // The service's settings come last, so they win over the worker's own variables.
    await use((...args) => runCli({ ...process.env, ...settings }, args));
  },
});
export { expect };

/** Direct calls to the service, for arranging state the test is not about. */
export class Api {
  constructor(private readonly origin: string) {}

  /**
   * Returns whatever status comes back, so callers check it themselves. The answer must be JSON,
   * or parsing rejects.
   */
  async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }> {
    const answer = await fetch(`${this.origin}/mobile/v1${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as T };
  }

  async login(username: string, password: string): Promise<Session> {
    const { status, body } = await this.call<Session>('POST', '/login', { username, password });
    if (status !== 200) throw new Error(`login failed with ${status}`);
    return body;
  }
}

/** The session the web app keeps in its storage, as the app wrote it. */
export async function storedSession(page: Page): Promise<Session | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('mossgate.session.v1'));
  return text ? (JSON.parse(text) as Session) : null;
}

/**
 * Returns right after the click, so the caller must wait for the page it expects before navigating
 * on. The last button needs `exact`, as its name is also the end of the first button's name.
 */
export async function signInWithPassword(page: Page, username: string, password: string) {
  await page.goto('/login');
  await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
  await page.getByLabel('既存のユーザー名').fill(username);
  await page.getByLabel('既存のパスワード').fill(password);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
}

export interface Account {
  username: string;
  password: string;
  session: Session;
}

/** A new account made with the service's command line, with a session for direct calls. */
export async function newAccount(cli: ServiceCli, api: Api, prefix: string): Promise<Account> {
  const username = `${prefix}-${randomBytes(4).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  // The password is joined with `=` because base64url text can begin with a dash and be taken for
  // an option. The command runs synchronously, so the account exists before the login below.
  cli('user', 'add', '--username', username, `--password=${password}`);
  return { username, password, session: await api.login(username, password) };
}
