import type { FastifyReply } from 'fastify';

/** Body of every successful answer: the payload under `data`, an optional sentence. */
export interface SuccessEnvelope<T> {
  data: T;
  message?: string;
}

/** Body of every failed answer: the same sentence under `data.detail` and `message`. */
export interface FailureEnvelope {
  data: { detail: string; [key: string]: unknown };
  message: string;
}

export function ok<T>(data: T, message?: string): SuccessEnvelope<T> {
  return message === undefined ? { data } : { data, message };
}

export function failure(detail: string, extra?: Record<string, unknown>): FailureEnvelope {
  return { data: { ...extra, detail }, message: detail };
}

/** The message of a successful delete. */
export const DELETED = 'Deleted.';

/**
 * Sends a payload the database already wrote as JSON text (see paging.ts `paginateJson`) in the
 * success envelope, as it stands: no parse and no serialisation in between.
 */
export function sendJsonText(reply: FastifyReply, payload: { readonly json: string }): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"data":${payload.json}}`);
}
