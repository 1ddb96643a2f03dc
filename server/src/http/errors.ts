/*
 * Answers failures as JSON with a Japanese sentence, on two paths. The installed handler lets
 * `classifyFailure` choose the answer, which calls back `clientErrorSentence` for 4xx errors other
 * than `HttpError`. `answerFrameworkError` uses that wording directly, without the classifier or
 * its logging.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { classifyFailure } from './failure-classifier';
import { validationSentence } from './validation';

export const apiPrefix = '/mobile/v1';

export const notFoundSentence = 'お探しの内容は見つかりませんでした。';
export const tooLongAddressSentence = 'アドレスが長すぎます。';

const sentenceByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '送信内容をJSONとして読み取れませんでした。',
  FST_ERR_CTP_BODY_TOO_LARGE: '送信内容が大きすぎます。',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'この形式の送信内容は受け付けていません。JSONで送ってください。',
  FST_ERR_MAX_PARAM_LENGTH: tooLongAddressSentence,
  FST_ERR_BAD_URL: 'アドレスの形式が正しくありません。',
};

function clientErrorSentence(error: FastifyError): string {
  if (error.validation) return validationSentence(error.validation, error.validationContext);
  // An unlisted code gets a general sentence, so the error's own message is not sent.
  return sentenceByCode[error.code] ?? 'リクエストを処理できませんでした。';
}

/** The router refuses some addresses before any route runs; they get a sentence too. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // An error without a status counts as the client's fault here (400), whereas `classifyFailure`
  // assumes 500.
  void reply.code(error.statusCode ?? 400).send({ error: clientErrorSentence(error) });
}

/** Every failure becomes `{"error": sentence}`, with the status and headers its class gives it. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = classifyFailure(error, request.log, clientErrorSentence);
    // The fields are spread last, so one named `error` would replace the sentence;
    // `tooManyAttempts(message, 30)` adds `retry_after: 30` beside it.
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .send({ error: answer.sentence, ...answer.fields });
  });
}
