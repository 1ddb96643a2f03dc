import { API_BASE } from '../apiBase';

/** What the fake service answers: a status with a body (objects go out as JSON), or no answer at all. */
export type FakeAnswer =
  { status?: number; body?: object | string; headers?: Record<string, string> } | 'no answer' | 'network failure';

export type SentRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
};

type Route = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Replaces the global fetch with an in-memory service. Like a real client it sends nothing
 * for an already-cancelled signal and fails with the signal's reason when cancelled later;
 * 'no answer' waits until the call is cancelled.
 */
export function installFakeService() {
  const sent: SentRequest[] = [];
  const routes = new Map<string, Route>();

  globalThis.fetch = jest.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    const signal = init.signal as AbortSignal;
    if (signal.aborted) throw signal.reason;
    const address = String(url);
    if (!address.startsWith(API_BASE)) throw new TypeError(`unexpected address ${address}`);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: address.slice(API_BASE.length),
      headers: init.headers as Record<string, string>,
      body: init.body,
      signal,
    };
    sent.push(request);
    const route = routes.get(`${request.method} ${request.path}`);
    const answer: FakeAnswer = route ? await route(request) : { status: 404, body: { error: 'not found' } };
    if (answer === 'network failure') throw new TypeError('Network request failed');
    if (answer === 'no answer') {
      return new Promise<Response>((_, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason));
      });
    }
    const { status = 200, body = {}, headers } = answer;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });
  }) as typeof fetch;

  return {
    sent,
    /** Answers "METHOD /path" with a fixed answer or one computed from the request. */
    on(route: string, answer: FakeAnswer | Route) {
      routes.set(route, typeof answer === 'function' ? answer : () => answer);
    },
  };
}

/** A promise with its resolve and reject exposed, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
