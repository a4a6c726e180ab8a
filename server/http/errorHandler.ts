import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStatementTimeout } from '../db/errors';
import { isRequestGone } from '../db/requestSignal';
import { failure } from './envelope';
import { HttpError, MESSAGES } from './errors';
import { OVERLOADED } from './loadShedding';
import { requestSignalOf } from './requestSignal';
import { fieldError, FIELD_MESSAGES, memberWithNul } from './validate';

/** Fastify's own failures, by code, as the status and sentence we answer. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its declared length.'],
  FST_ERR_CTP_INVALID_CONTENT_TYPE: [415, MESSAGES.unsupportedMediaType],
};

/** A statement that ran past the time-out (or was cancelled): a 503 the client may retry. */
export const STATEMENT_TIMEOUT = { code: 'statement_timeout', detail: 'The request took too long. Try again.' } as const;

/**
 * Turns every thrown error into the failure envelope:
 * HttpError → its status and detail; Fastify's request errors (bad JSON, body
 * too large, unsupported media type, schema validation) → 4xx with a sentence;
 * the server refusing work while overloaded → 503 with the code "overloaded" (and Retry-After);
 * a statement stopped by the time-out → 503 with the code "statement_timeout"; work refused
 * because the client had gone → not logged as a fault (nobody reads that answer);
 * anything else → 500 with a generic sentence, the error itself only logged.
 */
export function installErrorHandler(app: FastifyInstance): void {
  // JSON bodies: an empty body reads as no body (actions such as ".../approve/"
  // are often posted without one); anything else must be valid JSON, with
  // "__proto__" and "constructor.prototype" members refused, and no NUL in any text of it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' ? body.trim() === '' : body.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(req, body as string, (err: Error | null, parsed?: unknown) => {
      const withNul = err ? null : memberWithNul(parsed);
      if (withNul) done(fieldError(withNul, FIELD_MESSAGES.controlCharacters), undefined);
      else done(err, parsed);
    });
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send(failure(err.detail, err.extra));
    }
    if (err.code === 'FST_UNDER_PRESSURE') {
      return reply.status(503).send(failure(OVERLOADED.detail, { code: OVERLOADED.code }));
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) {
      return reply.status(known[0]).send(failure(known[1]));
    }
    if (err instanceof SyntaxError && (err as FastifyError).statusCode === 400) {
      return reply.status(400).send(failure(MESSAGES.invalidJson));
    }
    if (err.validation) {
      const first = err.validation[0];
      const field = (first?.instancePath || '').replace(/^\//, '').replace(/\//g, '.') || err.validationContext || 'request';
      return reply.status(400).send(failure(`${field}: ${first?.message ?? 'is not valid'}.`));
    }
    // Work refused or cancelled because its client had gone: nobody reads this answer, and it is
    // no fault of the server to log as one.
    if (isRequestGone(err) || (isStatementTimeout(err) && requestSignalOf(req)?.aborted)) {
      req.log.info('the client closed the connection before the answer');
      return reply.status(503).send(failure('The connection closed before the answer was sent.', { code: 'request_gone' }));
    }
    if (isStatementTimeout(err)) {
      // A statement ran past the database's time-out (either database): trying again may succeed.
      req.log.warn({ err }, 'statement timed out');
      return reply.status(503).send(failure(STATEMENT_TIMEOUT.detail, { code: STATEMENT_TIMEOUT.code }));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure(MESSAGES.badRequest));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send(failure(MESSAGES.internal));
  });
}
