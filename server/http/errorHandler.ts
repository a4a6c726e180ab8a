import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStatementTimeout } from '../db/errors';
import { failure } from './envelope';
import { HttpError, MESSAGES } from './errors';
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

/**
 * Turns every thrown error into the failure envelope:
 * HttpError → its status and detail; a statement past the database's time-out → 503
 * (code "statement_timeout"); Fastify's request errors (bad JSON, body
 * too large, unsupported media type, schema validation) → 4xx with a sentence;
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
    if (isStatementTimeout(err)) {
      // A statement ran past the database's time-out (either database): the request may succeed when tried again.
      req.log.warn({ err }, 'statement timed out');
      return reply.status(503).send(failure('The request took too long. Try again.', { code: 'statement_timeout' }));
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
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure(MESSAGES.badRequest));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send(failure(MESSAGES.internal));
  });
}
