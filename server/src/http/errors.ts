import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { classifyFailure } from './failure-classifier';
import { validationSentence } from './validation';

export const apiPrefix = '/mobile/v1';

export const notFoundSentence = 'お探しの内容は見つかりませんでした。';

const sentenceByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '送信内容をJSONとして読み取れませんでした。',
  FST_ERR_CTP_BODY_TOO_LARGE: '送信内容が大きすぎます。',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'この形式の送信内容は受け付けていません。JSONで送ってください。',
  FST_ERR_MAX_PARAM_LENGTH: 'アドレスが長すぎます。',
  FST_ERR_BAD_URL: 'アドレスの形式が正しくありません。',
};

function clientErrorSentence(error: FastifyError): string {
  if (error.validation) return validationSentence(error.validation, error.validationContext);
  return sentenceByCode[error.code] ?? 'リクエストを処理できませんでした。';
}

/** The router refuses some addresses before any route runs; they get a sentence too. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(error.statusCode ?? 400).send({ error: clientErrorSentence(error) });
}

// Faults Node finds before a request reaches the router, answered on the raw socket.
const socketFaults: Record<string, { status: number; reason: string; sentence: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', sentence: '送信に時間がかかりすぎたため、接続を終了しました。もう一度お試しください。' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', sentence: 'リクエストのヘッダーが大きすぎます。' },
};
const malformedRequest = { status: 400, reason: 'Bad Request', sentence: 'リクエストの形式が正しくありません。' };

/**
 * The raw server's answer to a request it cannot parse or that arrived too slowly: JSON with a sentence
 * like every other answer, then the connection closes. A socket already reset, or one whose answer has
 * begun, is only closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const fault = socketFaults[error.code ?? ''] ?? malformedRequest;
  this.log.debug({ code: error.code, status: fault.status }, 'client error');
  const answerBegun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !answerBegun) {
    const body = JSON.stringify({ error: fault.sentence });
    socket.write(
      `HTTP/1.1 ${fault.status} ${fault.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Every failure becomes `{"error": sentence}`, with the status and headers its class gives it. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = classifyFailure(error, request.log, clientErrorSentence);
    return reply.code(answer.status).headers(answer.headers).send({ error: answer.sentence, ...answer.fields });
  });
}
