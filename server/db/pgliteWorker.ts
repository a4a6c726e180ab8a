import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgliteOptions } from './pgliteOptions';
import {
  runStatement,
  serializeError,
  type WorkerOptions,
  type WorkerReply,
  type WorkerRequest,
} from './pgliteWorkerProtocol';

/**
 * The embedded database's own thread. PGlite runs every statement synchronously in WebAssembly,
 * so here a long statement blocks only this thread, and the server's thread, which keeps serving,
 * can stop it by terminating the worker. Statements arrive one at a time (pgliteWorkerSession.ts
 * sends the next only after the previous answered) and are answered in order.
 */

if (!parentPort) throw new Error('pgliteWorker runs only as a worker thread.');
const port = parentPort;
const send = (reply: WorkerReply) => port.postMessage(reply);

async function main(options: WorkerOptions): Promise<void> {
  let pglite: PGlite;
  try {
    // Extensions are modules, which cannot be passed between threads: the worker builds its options itself.
    pglite = new PGlite(options.dataDir, pgliteOptions());
    await pglite.waitReady;
    await pglite.exec(`set time zone 'UTC'`);
  } catch (err) {
    send({ type: 'failed', error: serializeError(err) });
    return;
  }
  port.on('message', async (request: WorkerRequest) => {
    if (request.type === 'close') {
      try {
        await pglite.close();
      } finally {
        send({ type: 'closed' });
      }
      return;
    }
    try {
      send({ type: 'result', id: request.id, result: await runStatement(pglite, request.sql, request.params) });
    } catch (err) {
      send({ type: 'error', id: request.id, error: serializeError(err) });
    }
  });
  send({ type: 'ready' });
}

void main(workerData as WorkerOptions);
