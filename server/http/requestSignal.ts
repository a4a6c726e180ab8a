import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestGoneError, runWithRequestSignal } from '../db/requestSignal';

const SIGNAL = Symbol('larkvane.requestSignal');

type WithSignal = FastifyRequest & { [SIGNAL]?: AbortSignal };

/** The signal of a request: aborted once its client has closed the connection without the answer. */
export function requestSignalOf(req: FastifyRequest): AbortSignal | undefined {
  return (req as WithSignal)[SIGNAL];
}

/**
 * Gives every request an abort signal and runs its handling inside `runWithRequestSignal`, so the
 * database drivers can drop or cancel the work of a client that has gone.
 *
 * The signal aborts when the response closes before it has finished: the client closed the
 * connection (or it broke) while the request was still being worked on. A request answered in
 * full never aborts, so work it leaves running after its answer goes on.
 *
 * The onRequest hook hands on to the rest of the request (later hooks, body parsing, the handler,
 * the error handler) inside the context, so all of it sees the signal.
 */
export function installRequestSignal(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const controller = new AbortController();
    (req as WithSignal)[SIGNAL] = controller.signal;
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) controller.abort(new RequestGoneError());
    });
    runWithRequestSignal(controller.signal, done);
  });
}
