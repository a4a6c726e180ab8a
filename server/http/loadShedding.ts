import { getHeapStatistics } from 'node:v8';
import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

/** Thresholds of load shedding (see installLoadShedding). */
export interface LoadSheddingOptions {
  /** Default 1000 ms. */
  maxEventLoopDelayMs?: number;
  /** Default 90% of V8's heap limit. */
  maxHeapUsedBytes?: number;
  /** Default 1000 ms. */
  sampleIntervalMs?: number;
}

export const OVERLOADED = { code: 'overloaded', detail: 'The server is busy. Try again in a moment.' } as const;

export const DEFAULT_LOAD_SHEDDING = {
  // A mean delay of a second means requests already wait seconds in line; a busy but healthy
  // server at full use stays far below it, since it gets back to the loop between requests.
  maxEventLoopDelayMs: 1_000,
  sampleIntervalMs: 1_000,
} as const;

/**
 * When the server falls behind, it refuses new requests at once with 503 instead of queuing them
 * without bound (every queued request waits behind all the others and holds its memory).
 *
 * "Behind" is measured every `sampleIntervalMs`:
 * - the event loop's mean delay over the last interval above `maxEventLoopDelayMs`: work already
 *   admitted keeps the process from getting to the next request for that long;
 * - the V8 heap in use above `maxHeapUsedBytes`: queued requests and their bodies are about to
 *   run the process out of memory.
 * The state holds until the next sample, so a refused client is told to retry after a little
 * more than one interval. Everything is refused alike, the health check included: a balancer or
 * a start-up probe asking it learns that this instance is busy, and asks again.
 */
export function installLoadShedding(app: FastifyInstance, options: LoadSheddingOptions = {}): void {
  const sampleIntervalMs = options.sampleIntervalMs ?? DEFAULT_LOAD_SHEDDING.sampleIntervalMs;
  const retryAfterSeconds = Math.ceil(sampleIntervalMs / 1000) + 1;
  app.register(fastifyUnderPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs ?? DEFAULT_LOAD_SHEDDING.maxEventLoopDelayMs,
    maxHeapUsedBytes: options.maxHeapUsedBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval: sampleIntervalMs,
    // Refusals are thrown as FST_UNDER_PRESSURE errors with the Retry-After header already set;
    // the error handler answers them in the envelope (OVERLOADED).
    retryAfter: retryAfterSeconds,
  });
}
