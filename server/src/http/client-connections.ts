import type { ServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyServerOptions } from 'fastify';
import { answerClientError } from './socket-refusals';

export interface ConnectionLimits {
  /** The longest a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold; more are closed at once. */
  perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = { requestTimeoutMs: 30_000, perAddress: 64 };

/** Whether a peer address belongs to a proxy allowed to name the client (X-Forwarded-For). */
export type TrustedProxy = (address: string, hop: number) => boolean;

/**
 * Fastify's trust setting as one test both the request's client address and the connection count use.
 * The client is the nearest address in X-Forwarded-For that is not a trusted proxy: what the client
 * wrote itself lies further left and is never reached while a proxy appends the address it saw.
 * Throws on an entry that is not an address, a range or a name such as "loopback".
 */
export function trustedProxy(setting: false | string): TrustedProxy {
  if (setting === false) return () => false;
  return proxyAddr.compile(setting.split(',').map((entry) => entry.trim()));
}

/**
 * Server options that bound how long a request may take to arrive, so a client dripping its headers or
 * body cannot hold a connection: Node answers 408 once `requestTimeoutMs` has passed, checking every
 * second or so; a socket silent that long and the longest time an answer is held on purpose (a sign-in
 * slowed under guessing) besides (a client that stops reading its answer) is closed too.
 */
export function requestTimeoutOptions(
  limits: ConnectionLimits,
  longestHoldMs: number,
): {
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
  clientErrorHandler: FastifyServerOptions['clientErrorHandler'];
} {
  const timeout = limits.requestTimeoutMs;
  return {
    requestTimeout: timeout,
    connectionTimeout: timeout + longestHoldMs,
    http: {
      requestTimeout: timeout,
      headersTimeout: timeout,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeout / 4)),
    },
    clientErrorHandler: answerClientError,
  };
}

/**
 * Closes a new connection at once when its address already holds `perAddress`, so one client cannot
 * use up the process's sockets and `/healthz` stays reachable. Behind a trusted proxy every connection
 * comes from the proxy, so those addresses are not counted.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number, trusted: TrustedProxy): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
