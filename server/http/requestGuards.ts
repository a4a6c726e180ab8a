import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope';
import { MESSAGES } from './errors';
import { fieldError, FIELD_MESSAGES, hasControlCharacter } from './validate';

/**
 * Checks every request makes before its route runs, so no handler sees them:
 * - a path parameter or query member holding a control character (a NUL reaches PostgreSQL as
 *   an error) is 400 naming the parameter or member;
 * - the router's own refusals (a path segment beyond the router's length limit, an address that
 *   does not decode) are answered in the envelope like every other failure: an over-long
 *   segment names no record (404), an undecodable address is 400.
 */
export function installRequestGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    for (const [name, value] of Object.entries((req.params ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'string' && hasControlCharacter(value, { allowLineBreaks: false })) {
        throw fieldError(name === '*' ? 'path' : name, FIELD_MESSAGES.controlCharacters);
      }
    }
    for (const [name, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
      const values = Array.isArray(value) ? value : [value];
      const bad = hasControlCharacter(name, { allowLineBreaks: false }) ||
        values.some((v) => typeof v === 'string' && hasControlCharacter(v, { allowLineBreaks: false }));
      if (bad) throw fieldError(name.replace(/[\u0000-\u001f\u007f]/g, '') || 'query', FIELD_MESSAGES.controlCharacters);
    }
  });
}

/** Fastify's `frameworkErrors` option: the router's refusals, in the envelope. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.status(404).send(failure(MESSAGES.notFound));
    return;
  }
  reply.status(400).send(failure('The address is not valid.'));
}
