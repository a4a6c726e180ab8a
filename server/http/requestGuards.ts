import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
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

/**
 * The longest a client may take to send one whole request (headers and body), in milliseconds:
 * a client trickling its request in holds a connection and its buffers for as long as it likes
 * otherwise. Once the request has arrived, its handling is not limited by this.
 */
export const REQUEST_TIMEOUT_MS = 120_000;

/** The HTTP parser's refusals, by error code, as the status and sentence we answer. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request address or its headers are too long.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};

/**
 * Fastify's `clientErrorHandler` option: requests the HTTP parser refuses before the framework
 * sees them (an address or headers over the size limit, a request that took too long to arrive,
 * a malformed request) are answered in the envelope, then the connection is closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has gone; there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = (err.code && CLIENT_ERRORS[err.code]) || [400, MESSAGES.badRequest];
  const body = JSON.stringify(failure(detail));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
