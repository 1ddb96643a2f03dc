import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable';
import { HttpError } from './http-error';
import { validationSentence } from './validation';

export const apiPrefix = '/mobile/v1';

export const notFoundSentence = 'お探しの内容は見つかりませんでした。';
const internalSentence = 'サーバーで問題が発生しました。しばらくしてからもう一度お試しください。';
export const tooLongAddressSentence = 'アドレスが長すぎます。';
export const unreachableSentence = 'データベースに接続できません。しばらくしてからもう一度お試しください。';

const sentenceByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '送信内容をJSONとして読み取れませんでした。',
  FST_ERR_CTP_BODY_TOO_LARGE: '送信内容が大きすぎます。',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'この形式の送信内容は受け付けていません。JSONで送ってください。',
  FST_ERR_MAX_PARAM_LENGTH: tooLongAddressSentence,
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

/**
 * Every failure becomes `{"error": sentence}`. Client faults keep their status with a sentence that says
 * what to fix; a database out of reach is a 503 that says so; anything else is logged and answered with a
 * generic 500 that reveals nothing inside.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message, ...error.fields });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientErrorSentence(error) });
    }
    if (isDatabaseUnreachable(error)) {
      // Not this request's fault, and over soon: a client or proxy may try again in a moment.
      request.log.warn({ err: error }, 'database unreachable');
      return reply.code(503).header('retry-after', '1').send({ error: unreachableSentence });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: internalSentence });
  });
}
