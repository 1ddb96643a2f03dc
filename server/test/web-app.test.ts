/*
 * Checks how the service hands out the exported web app and which headers go with it. Temporary
 * build folders hold just the files the tests ask for, and each suite starts its own service on
 * one of them, or on a folder that does not exist. The first two suites cover file lookup, the
 * fallback to the page, compression and caching, with and without a build. The last compares the
 * content policies of pages and API answers, read through the policy helpers that stand between
 * the suites.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startService, type TestService } from './helper';

const indexPage = '<!doctype html><title>モスゲート</title><div id="root"></div>';
const favicon = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);
const notFound = { error: 'お探しの内容は見つかりませんでした。' };
const entryScript = 'console.log("app");';

/** A GET with its encodings asked for, answering the bytes as sent: fetch would decode them. */
function rawGet(
  origin: string,
  path: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // The body is complete only at `end`, so the chunks are gathered and joined there. Errors of the
  // request and of the response both reject the promise; otherwise a broken connection would leave
  // the test waiting.
  return new Promise((done, fail) => {
    request(`${origin}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => done({ headers: answer.headers, body: Buffer.concat(chunks) }));
      answer.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Used with and without a web build, so robots.txt cannot depend on a file in the build folder.
 * The patterns match whole lines and leave their order open.
 */
async function assertRobots(service: TestService) {
  const robots = await service.fetch('/robots.txt');
  assert.equal(robots.status, 200);
  assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
  assert.match(robots.text, /^User-agent: \*$/m);
  assert.match(robots.text, /^Disallow: \/admin\/$/m);
  assert.match(robots.text, /^Disallow: \/mobile\/v1\/$/m);
}

describe('serving the web build', () => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'mossgate-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(webDir, 'assets', 'branding'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), indexPage);
    // The compressed copies lie beside the original under its name plus .br or .gz. They are made
    // with zlib's default settings, so a test can compute the expected bytes again. The files
    // further down without copies are there for the type and caching tests.
    writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(indexPage));
    writeFileSync(join(webDir, 'index.html.gz'), gzipSync(indexPage));
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js'), entryScript);
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js.br'), brotliCompressSync(entryScript));
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js.gz'), gzipSync(entryScript));
    writeFileSync(join(webDir, 'assets', 'branding', 'title.0123abcd.webp'), 'RIFF');
    writeFileSync(join(webDir, 'map-worker.mjs'), 'export const worker = true;');
    writeFileSync(join(webDir, 'favicon.ico'), favicon);
    service = await startService({ webDir });
  });
  // The service closes before the folder it serves from is removed.
  after(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('files are served as they are', async () => {
    const script = await service.fetch('/_expo/static/js/entry.js');
    assert.equal(script.status, 200);
    assert.equal(script.text, 'console.log("app");');
  });

  // Browsers refuse to run a module script that does not come with a JavaScript type.
  test('.mjs files are served as text/javascript', async () => {
    const module = await service.fetch('/map-worker.mjs');
    assert.equal(module.status, 200);
    assert.match(module.headers.get('content-type') ?? '', /^text\/javascript/);
  });

  test("the favicon is the build's own file, and robots.txt keeps crawlers off the admin pages and the API", async () => {
    // The plain `fetch` gives access to the raw bytes; comparing them as decoded text could hide a
    // damaged binary file.
    const icon = await fetch(`${service.origin}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /icon/);
    assert.deepEqual(Buffer.from(await icon.arrayBuffer()), favicon);
    await assertRobots(service);
  });

  test('a missing file answers 404 JSON, not the page', async () => {
    // The paths cover a file name at the root, bundle addresses with and without an extension, a
    // bare folder, a file name below an app route and one followed by a query. A browser given the
    // page here would take HTML for a script or a picture.
    for (const path of [
      '/missing.js',
      '/_expo/static/js/web/entry-0123abcd.js',
      '/_expo/static/js/web/entry-0123abcd',
      '/assets/assets/branding/logo.png',
      '/assets/',
      '/site/196/photo.jpg',
      '/apple-touch-icon.png?v=2',
    ]) {
      const answer = await service.fetch(path);
      assert.equal(answer.status, 404, path);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, path);
      assert.deepEqual(answer.json, notFound, path);
    }
  });

  test("the build's compressed copies are sent as they are, in the encoding the browser prefers", async () => {
    // An app route such as /explore has no file of its own, yet it must get the page's compressed
    // copy just as the root does.
    for (const [path, file] of [
      ['/_expo/static/js/entry.js', entryScript],
      ['/', indexPage],
      ['/explore', indexPage],
    ] as const) {
      for (const [accepted, encoding, copyOf] of [
        ['gzip, deflate, br', 'br', (body: Buffer) => brotliCompressSync(body)],
        ['gzip', 'gzip', (body: Buffer) => gzipSync(body)],
      ] as const) {
        const answer = await rawGet(service.origin, path, accepted);
        const label = `${path} ${accepted}`;
        assert.equal(answer.headers['content-encoding'], encoding, label);
        // `Vary` keeps a shared cache from handing a Brotli body to a client that asked for gzip
        // only.
        assert.match(String(answer.headers.vary), /accept-encoding/i, label);
        // Equal bytes show that the stored copy was sent: compressing per request with other
        // settings would generally give a different body.
        assert.deepEqual(answer.body, copyOf(Buffer.from(file)), label);
      }
      // A client that accepts no compression gets the original, without a `content-encoding`
      // header.
      const plain = await rawGet(service.origin, path, 'identity');
      assert.equal(plain.headers['content-encoding'], undefined, path);
      assert.equal(plain.body.toString(), file, path);
    }
    // The type has to be that of the script, not one derived from the .br ending of the file
    // actually sent.
    const script = await rawGet(service.origin, '/_expo/static/js/entry.js', 'br');
    assert.match(String(script.headers['content-type']), /^application\/javascript|^text\/javascript/);
  });

  test('API answers are still compressed per request', async () => {
    // This document is not in the build folder, so there is no ready-made copy that could be sent
    // in its place.
    const answer = await rawGet(service.origin, '/mobile/v1/openapi.json', 'gzip');
    assert.equal(answer.headers['content-encoding'], 'gzip');
  });

  test('hashed bundles and pictures are cached for a year; the page and other files are checked on every use', async () => {
    // 31,536,000 seconds are 365 days. That suits addresses whose content never changes, because a
    // new build gives a changed file a new name.
    for (const path of ['/_expo/static/js/entry.js', '/assets/branding/title.0123abcd.webp']) {
      const hashed = await service.fetch(path);
      assert.equal(hashed.status, 200, path);
      assert.equal(hashed.headers.get('cache-control'), 'public, max-age=31536000, immutable', path);
    }
    // These addresses stay the same from build to build. `no-cache` lets a browser keep its copy
    // but makes it ask before using it, so a new build is noticed at once.
    for (const path of ['/', '/index.html', '/explore', '/favicon.ico', '/map-worker.mjs']) {
      const answer = await service.fetch(path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', path);
    }
  });

  test('the root and app routes without a file get index.html', async () => {
    // None of these paths names a file. /site/1234 gets the page, whereas /site/196/photo.jpg,
    // which looks like a file, is answered 404 above.
    for (const path of ['/', '/explore', '/site/1234', '/users/abc?tab=photos']) {
      const page = await service.fetch(path);
      assert.equal(page.status, 200, path);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(page.text, indexPage, path);
    }
  });

  test('addresses under the API prefix and non-GET requests never fall back to the page', async () => {
    // The API prefix counts with and without something after it. /explore gets the page for a GET,
    // so the POST shows that the method matters as well.
    for (const [method, path] of [
      ['GET', '/mobile/v1/unknown'],
      ['GET', '/mobile/v1'],
      ['POST', '/explore'],
    ] as const) {
      const answer = await service.fetch(path, { method });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.deepEqual(answer.json, notFound);
    }
  });

  test('a build that records no tile server has the configured one in its policy', async () => {
    const policy = policyOf(await service.fetch('/'));
    // This folder has no build-settings.json, so the tile address comes from the service's
    // configuration. The policy lists only its origin, without the path.
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:', new URL(service.config.tileBase).origin]);
  });

  test('a path outside the build folder is not served', async () => {
    // The slashes are encoded because `fetch` resolves plain `..` segments before sending, and the
    // server would never see them. The text searched for is how the account file of a Unix system
    // usually begins.
    const answer = await service.fetch('/..%2f..%2fetc%2fpasswd');
    assert.ok(!answer.text.includes('root:'), 'no file outside the folder');
  });
});

describe('without a web build', () => {
  let service: TestService;
  before(async () => {
    // Nothing creates this folder, so the service has to start and answer without one.
    service = await startService({ webDir: join(tmpdir(), 'mossgate-no-such-build') });
  });
  after(() => service.close());

  test('the root says the build is missing and how to make it', async () => {
    const page = await service.fetch('/');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(page.text, /npm run web:build/);
    // A missing build affects only the pages; the API has to go on answering.
    assert.equal((await service.api('/auth/options')).status, 200, 'the API still works');
  });

  test('robots.txt is still served and a file address answers 404 JSON', async () => {
    await assertRobots(service);
    const icon = await service.fetch('/favicon.ico');
    assert.equal(icon.status, 404);
    assert.deepEqual(icon.json, notFound);
  });
});

/** A content policy as its directives: name → sources. */
function policyOf(answer: { headers: Headers }): Map<string, string[]> {
  // Without the header no directive can be looked up by name, so `get` answers undefined and the
  // comparison fails instead of passing unnoticed.
  const header = answer.headers.get('content-security-policy') ?? '';
  return new Map(
    header.split(';').map((directive) => {
      // The first word is the name and the rest are its sources: `worker-src 'self' blob:` becomes
      // `worker-src` with two entries. Trimming allows for a space after the semicolon, and a name
      // given twice keeps its last sources.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * A policy names an inline block by the base64 SHA-256 of the exact text between its tags, in
 * single quotes. A single changed space gives another hash, and the browser then blocks the block.
 */
const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * These headers are expected on pages and API answers alike, so both tests below call this before
 * they look at what differs.
 */
function assertCommonHeaders(answer: { headers: Headers }, label: string) {
  assert.deepEqual(policyOf(answer).get('frame-ancestors'), ["'none'"], label);
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', label);
  assert.equal(answer.headers.get('x-frame-options'), 'DENY', label);
  assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', label);
}

describe('security headers', () => {
  const inlineScript = 'window.__boot = 1;';
  const inlineStyle = '#root { display: flex; }';
  let service: TestService;
  let webDir: string;
  let token: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'mossgate-web-'));
    // The page has one inline style, one inline script and one script loaded by address. Only the
    // inline ones need a hash; the loaded one is covered by 'self'. The `id` on the style shows
    // that attributes do not keep a block from being found.
    writeFileSync(
      join(webDir, 'index.html'),
      `<!doctype html><style id="reset">${inlineStyle}</style><script>${inlineScript}</script><script src="/_expo/entry.js" defer></script>`,
    );
    // The build records a tile address of its own, and the policy must name that one. Nothing has
    // to listen there, since only headers are read.
    writeFileSync(
      join(webDir, 'build-settings.json'),
      JSON.stringify({ EXPO_PUBLIC_TILE_BASE: 'http://127.0.0.1:9/tiles/' }),
    );
    service = await startService({ webDir });
    await service.createAccount({ username: 'reader', password: 'pw' });
    token = (await service.api('/login', { method: 'POST', body: { username: 'reader', password: 'pw' } })).json.token;
  });
  after(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test("the web app's policy admits its own files, its inline blocks by hash and the build's tile server", async () => {
    // /missing.js is answered with JSON and 404, yet it lies outside the API and so carries the
    // web app's policy.
    for (const path of ['/', '/explore', '/missing.js']) {
      const answer = await service.fetch(path);
      assertCommonHeaders(answer, path);
      const policy = policyOf(answer);
      // The lists are compared whole and in order, so an extra source fails the test just as a
      // missing one does.
      assert.deepEqual(policy.get('script-src'), ["'self'", sha256Source(inlineScript)], path);
      assert.deepEqual(policy.get('style-src'), ["'self'", sha256Source(inlineStyle), sha256Source('')], path);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'blob:', 'data:', 'http://127.0.0.1:9'], path);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:', 'http://127.0.0.1:9'], path);
      assert.deepEqual(policy.get('worker-src'), ["'self'", 'blob:'], path);
      // Rules out 'unsafe-inline' and 'unsafe-eval' in every directive, including those not
      // compared above.
      assert.ok(!answer.headers.get('content-security-policy')?.includes('unsafe'), path);
    }
  });

  test('API answers, refusals and not-found included, may load nothing', async () => {
    const answers = [
      ['signed in', await service.api('/stats', { token })],
      ['refused', await service.api('/stats')],
      ['not found', await service.api('/no-such-thing')],
      ['the document', await service.api('/openapi.json')],
    ] as const;
    for (const [label, answer] of answers) {
      assertCommonHeaders(answer, label);
      // The header is compared as one string, so any directive added to the API's policy fails
      // here.
      assert.equal(answer.headers.get('content-security-policy'), "default-src 'none';frame-ancestors 'none'", label);
    }
    // Makes sure that the first answer really was a success; with a rejected token the loop would
    // have checked a second refusal under the wrong label.
    assert.equal(answers[0][1].status, 200);
  });
});
