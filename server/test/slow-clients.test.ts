import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { startService, type TestService } from './helper';

// Short bounds so the flood runs in seconds; the service's defaults are 30 s and 64 connections.
const requestTimeoutMs = 1500;
const perAddress = 20;
const proxyAddress = '127.0.3.1';
// Node checks expired requests about every requestTimeoutMs / 4; the rest is the machine's slack.
const closeBound = requestTimeoutMs + requestTimeoutMs / 4 + 1000;

interface Held {
  socket: Socket;
  /** When the connection was made, and what the service sent before it closed. */
  closed: Promise<{ afterMs: number; answer: string }>;
}

/** A raw connection from a loopback address of its own (all of 127/8 reaches the service on Linux). */
function open(port: number, from: string): Promise<Held> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.removeListener('error', fail);
      socket.on('error', () => {});
      const openedAt = Date.now();
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      done({
        socket,
        closed: new Promise((closed) => socket.once('close', () => closed({ afterMs: Date.now() - openedAt, answer }))),
      });
    });
  });
}

/** Writes `text` one character at a time, one every `everyMs`, until the socket closes. */
function drip(socket: Socket, text: string, everyMs: number): void {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(text[next++ % text.length]!);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

/** GET /healthz from a given loopback address: its status, or "closed" when the connection was refused. */
function health(port: number, from: string): Promise<number | 'closed'> {
  return new Promise((done) => {
    const call = request(
      { host: '127.0.0.1', port, path: '/healthz', localAddress: from, agent: false, timeout: 2000 },
      (answer) => {
        answer.resume();
        answer.once('end', () => done(answer.statusCode ?? 0));
      },
    );
    call.once('error', () => done('closed'));
    call.once('timeout', () => call.destroy());
    call.end();
  });
}

const loginHead =
  'POST /mobile/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';

describe('slow and crowding clients', () => {
  let service: TestService;
  let port: number;
  before(async () => {
    service = await startService({ connections: { requestTimeoutMs, perAddress }, trustProxy: proxyAddress });
    port = Number(new URL(service.origin).port);
  });
  after(() => service.close());

  test(
    'a flood of dripping requests is cut within the bound with a JSON 408 while /healthz answers',
    { timeout: 20_000 },
    async () => {
      // A connection that never began a request is cut at the same bound: sign-ins held on purpose keep the idle timeout longer.
      const ways: { name: string; start(socket: Socket): void }[] = [
        {
          name: 'a body one byte at a time',
          start: (socket) => (socket.write(loginHead), drip(socket, '{"username": "a"', 300)),
        },
        { name: 'headers one byte at a time', start: (socket) => drip(socket, loginHead, 300) },
        { name: 'nothing at all', start: () => {} },
      ];
      // 300 connections from 15 addresses, each at its address's limit.
      const flood: { way: (typeof ways)[number]; held: Held }[] = [];
      for (let i = 0; i < 300; i++) {
        const held = await open(port, `127.0.1.${1 + (i % 15)}`);
        const way = ways[i % ways.length]!;
        way.start(held.socket);
        flood.push({ way, held });
      }

      let flooding = true;
      const healthAnswers: (number | 'closed')[] = [];
      const polling = (async () => {
        while (flooding) {
          healthAnswers.push(await health(port, '127.0.0.1'));
          await new Promise((done) => setTimeout(done, 100));
        }
      })();
      const ends = await Promise.all(flood.map(async ({ way, held }) => ({ way, ...(await held.closed) })));
      flooding = false;
      await polling;

      assert.ok(healthAnswers.length >= 5, `health was asked ${healthAnswers.length} times`);
      assert.ok(
        healthAnswers.every((status) => status === 200),
        `health answered ${healthAnswers.join(', ')}`,
      );
      for (const { way, afterMs, answer } of ends) {
        assert.ok(
          afterMs >= requestTimeoutMs - 100 && afterMs <= closeBound,
          `${way.name}: closed after ${afterMs} ms`,
        );
        assert.match(answer, /^HTTP\/1\.1 408 /, way.name);
        assert.match(answer, /content-type: application\/json/i, way.name);
        assert.deepEqual(
          JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)),
          {
            error: '送信に時間がかかりすぎたため、接続を終了しました。もう一度お試しください。',
          },
          way.name,
        );
      }
    },
  );

  test('an address past its connection limit is cut at once, others and trusted proxies are not', async () => {
    const crowd = '127.0.2.1';
    const held = await Promise.all(Array.from({ length: perAddress }, () => open(port, crowd)));
    const extra = await Promise.all(Array.from({ length: 5 }, () => open(port, crowd)));
    for (const { closed } of extra) {
      const end = await closed;
      assert.ok(end.afterMs < 500, `closed after ${end.afterMs} ms`);
      assert.equal(end.answer, '');
    }
    assert.equal(await health(port, crowd), 'closed');
    assert.equal(await health(port, '127.0.2.2'), 200);

    // A proxy carries many clients' connections: none of them is turned away.
    const proxied = await Promise.all(Array.from({ length: perAddress + 10 }, () => open(port, proxyAddress)));
    assert.equal(await health(port, proxyAddress), 200);
    const stillOpen = proxied.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open');
    assert.equal(stillOpen.length, perAddress + 10);

    // Closing its connections gives the address its room back.
    for (const { socket } of [...held, ...proxied]) socket.destroy();
    await Promise.all([...held, ...proxied].map(({ closed }) => closed));
    await new Promise((done) => setTimeout(done, 50));
    assert.equal(await health(port, crowd), 200);
  });
});

describe('connection settings', () => {
  test('are read from the environment with defaults, and nonsense stops the start', () => {
    assert.deepEqual(loadConfig({}).connections, { requestTimeoutMs: 30_000, perAddress: 64 });
    assert.deepEqual(
      loadConfig({ MOSSGATE_REQUEST_TIMEOUT: '10', MOSSGATE_CONNECTIONS_PER_ADDRESS: '500' }).connections,
      { requestTimeoutMs: 10_000, perAddress: 500 },
    );
    for (const [name, value] of [
      ['MOSSGATE_REQUEST_TIMEOUT', '0'],
      ['MOSSGATE_REQUEST_TIMEOUT', '1.5'],
      ['MOSSGATE_CONNECTIONS_PER_ADDRESS', '-1'],
      ['MOSSGATE_CONNECTIONS_PER_ADDRESS', 'many'],
    ] as const) {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (error: unknown) => error instanceof ConfigError && error.message.startsWith(name),
        `${name}=${value}`,
      );
    }
  });
});
