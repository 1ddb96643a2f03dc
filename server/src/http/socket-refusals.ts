import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { tooLongAddressSentence } from './errors';

interface SocketFault {
  status: number;
  reason: string;
  sentence: string;
}

// Faults Node finds before a request reaches the router, answered on the raw socket.
const requestTimeout: SocketFault = {
  status: 408,
  reason: 'Request Timeout',
  sentence: '送信に時間がかかりすぎたため、接続を終了しました。もう一度お試しください。',
};
const headersTooLarge: SocketFault = {
  status: 431,
  reason: 'Request Header Fields Too Large',
  sentence: 'リクエストのヘッダーが大きすぎます。',
};
const addressTooLong: SocketFault = { status: 414, reason: 'URI Too Long', sentence: tooLongAddressSentence };
const malformedRequest: SocketFault = {
  status: 400,
  reason: 'Bad Request',
  sentence: 'リクエストの形式が正しくありません。',
};

/** Node's parse errors carry the chunk the parser was reading and how far into it the fault lies. */
interface ParseError extends NodeJS.ErrnoException {
  rawPacket?: unknown;
  bytesParsed?: number;
}

// A header line never starts with a method and a space (a header name ends at its colon).
const METHOD = '(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS|TRACE|CONNECT) ';
const REQUEST_LINE_START = new RegExp(`^${METHOD}`);
const REQUEST_LINES = new RegExp(`(?:^|\\n)${METHOD}`, 'g');

/** The chunk the parser failed in, as text: what it had read, and the few bytes after. */
function chunkAt(error: ParseError): { read: string; next: string } {
  const chunk = error.rawPacket;
  if (!Buffer.isBuffer(chunk)) return { read: '', next: '' };
  const at = error.bytesParsed ?? chunk.length;
  return { read: chunk.subarray(0, at).toString('latin1'), next: chunk.subarray(at, at + 6).toString('latin1') };
}

/**
 * Node counts the request line and the headers against one size limit. The limit was passed in the
 * request line when the line being read is a request line, or when no line ended before the fault and
 * an address ended right at it (a long address's start came in an earlier chunk). A fault inside a
 * chunk that shows neither is counted as the headers'.
 */
function overflowsRequestLine(error: ParseError): boolean {
  const { read, next } = chunkAt(error);
  if (REQUEST_LINE_START.test(read.slice(read.lastIndexOf('\n') + 1))) return true;
  return !read.includes('\n') && next === ' HTTP/';
}

function faultOf(error: ParseError): SocketFault {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return requestTimeout;
  if (error.code === 'HPE_HEADER_OVERFLOW') return overflowsRequestLine(error) ? addressTooLong : headersTooLarge;
  return malformedRequest;
}

/**
 * The method of the refused request as the last request line in the chunk shows it. A request whose
 * start came in an earlier chunk than its fault, or one cut off by the time limit, has no known method.
 */
function methodOf(error: ParseError): string | undefined {
  return [...chunkAt(error).read.matchAll(REQUEST_LINES)].at(-1)?.[1];
}

/**
 * The raw server's answer to a request it cannot parse or that arrived too slowly: JSON with a sentence
 * like every other answer (a HEAD gets the same head without the body), then the connection closes.
 * A socket already reset, or one whose answer has begun, is only closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const fault = faultOf(error);
  this.log.debug({ code: error.code, status: fault.status }, 'client error');
  const answerBegun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !answerBegun) {
    const body = JSON.stringify({ error: fault.sentence });
    socket.write(
      `HTTP/1.1 ${fault.status} ${fault.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${methodOf(error) === 'HEAD' ? '' : body}`,
    );
  }
  socket.destroy();
}
