/*
 * Starts a test server with two extra probe routes and checks which abort signal a handler sees
 * and when that signal aborts. The routes store signals in `seen` under the probe name from the
 * query string, so a test can look up the signal of its own request. The waiting route also calls
 * a resolver from `running`, which a test has to register before it connects. Both maps are shared
 * by the tests, so a new request needs a probe name of its own.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { RouteModule } from '../deps';
import { currentRequestSignal, isRequestGone } from '../db/requestSignal';
import { ok } from './envelope';
import { createTestServer, type TestServer } from '../testing/harness';

/**
 * Every request's handling runs with its own abort signal in reach of the database drivers
 * (currentRequestSignal), through the body being read, awaits and queries; the signal aborts only
 * when the client goes before its answer.
 */

/** Signals the probe routes saw, by the probe name the client sent. */
const seen = new Map<string, AbortSignal | undefined>();
/** Resolvers the "wait" route calls once it is running, by probe name. */
const running = new Map<string, () => void>();

const probes: RouteModule = {
  name: 'signal-probes',
  access: 'public',
  async register(app, { db }) {
    // Reports whether the same signal is current at each step of a handler.
    const handler = async (req: { query: unknown }) => {
      const name = (req.query as { probe: string }).probe;
      const atStart = currentRequestSignal();
      // The handler resumes from a timer in a later turn of the event loop, so the signal has to
      // follow the async flow and not just the call stack.
      await sleep(5);
      const afterTimer = currentRequestSignal();
      await sql`select 1`.execute(db);
      const afterQuery = currentRequestSignal();
      await db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
      });
      const afterTransaction = currentRequestSignal();
      // Stored before the answer is returned, so a caller that has received the response finds the
      // entry.
      seen.set(name, atStart);
      // `same` would also be true if no step had a signal, as undefined equals undefined, which is
      // why `present` is reported beside it.
      return ok({
        present: atStart instanceof AbortSignal,
        same: [afterTimer, afterQuery, afterTransaction].every((s) => s === atStart),
        aborted: atStart?.aborted ?? null,
      });
    };
    app.get('/signal-probe/', handler);
    app.post('/signal-probe/', handler);
    // Runs until its client goes (or a long while), then reports nothing: the client is gone.
    app.get('/signal-wait/', async (req) => {
      const name = (req.query as { probe: string }).probe;
      const signal = currentRequestSignal();
      seen.set(name, signal);
      // Called after `seen` is filled, so a test woken by this resolver can read the signal at
      // once.
      running.get(name)?.();
      // Ends on the abort or after 20 seconds, whichever comes first. The abort clears the timer,
      // which would otherwise keep the process alive.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 20_000);
        signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
      return ok({});
    });
  },
};

describe('the request signal', () => {
  let t: TestServer;
  let base: string;
  let port: number;

  before(async () => {
    t = await createTestServer({ extraRoutes: [probes] });
    // Port 0 lets the system pick a free port, so the real number can only be read from the server
    // once it is listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
    base = `http://127.0.0.1:${port}/api/v1`;
  });
  after(() => t.close());

  it('is the same signal through a handler, its awaits and its queries, with or without a body', async () => {
    const cases: Array<[string, 'inject' | 'socket', 'GET' | 'POST']> = [
      ['inject-get', 'inject', 'GET'],
      ['inject-post', 'inject', 'POST'],
      ['socket-get', 'socket', 'GET'],
      ['socket-post', 'socket', 'POST'],
    ];
    for (const [probe, transport, method] of cases) {
      // A body of this size normally reaches a socket server in several chunks, so the signal has
      // to last through body reading. GET gets no payload because fetch throws on a GET with a
      // body.
      const payload = method === 'POST' ? JSON.stringify({ notes: 'x'.repeat(200_000) }) : undefined;
      const headers = payload ? { 'content-type': 'application/json' } : undefined;
      let body: any;
      if (transport === 'inject') {
        const res = await t.app.inject({ method, url: `/api/v1/signal-probe/?probe=${probe}`, payload, headers });
        assert.equal(res.statusCode, 200, probe);
        body = res.json();
      } else {
        const res = await fetch(`${base}/signal-probe/?probe=${probe}`, { method, body: payload, headers });
        assert.equal(res.status, 200, probe);
        body = await res.json();
      }
      assert.deepEqual(body.data, { present: true, same: true, aborted: false }, probe);
    }
  });

  it('gives each request a signal of its own', async () => {
    // Sent together so that the two handlers can overlap during their sleeps, where a signal kept
    // in one shared variable would be mixed up.
    await Promise.all(['own-a', 'own-b'].map((probe) => fetch(`${base}/signal-probe/?probe=${probe}`)));
    // An undefined first signal would also differ from the second, so its presence is checked on
    // its own.
    assert.ok(seen.get('own-a'));
    assert.notEqual(seen.get('own-a'), seen.get('own-b'));
  });

  it('stays unaborted once a request has been answered in full', async () => {
    await fetch(`${base}/signal-probe/?probe=answered-fetch`).then((r) => r.json());
    await t.app.inject({ method: 'GET', url: '/api/v1/signal-probe/?probe=answered-inject' });
    // A closed keep-alive socket after the answer is not a client leaving early either.
    await new Promise<void>((resolve, reject) => {
      // HTTP/1.1 keeps the connection open by default, so here it is the client that closes it,
      // after seeing a member of the JSON body.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write('GET /api/v1/signal-probe/?probe=answered-raw HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      socket.on('data', (chunk) => {
        if (chunk.toString().includes('"present"')) socket.destroy();
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The server notices the closed socket a little later than the client, so a wrong abort gets
    // time to happen before the check.
    await sleep(50);
    for (const probe of ['answered-fetch', 'answered-inject', 'answered-raw']) {
      // A missing entry gives undefined, which is not strictly equal to false, so it fails here
      // too.
      assert.equal(seen.get(probe)?.aborted, false, probe);
    }
  });

  it('aborts, with the client-gone reason, when the client closes the connection before the answer', async () => {
    // The promise callback runs at once, so the resolver is in the map before the request is sent.
    const started = new Promise<void>((resolve) => running.set('gone', resolve));
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET /api/v1/signal-wait/?probe=gone HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    // A socket error without a listener would be thrown as an uncaught exception.
    socket.on('error', () => {});
    await started;
    const signal = seen.get('gone')!;
    assert.equal(signal.aborted, false);
    // The listener is attached before the socket is destroyed, so the abort cannot slip by
    // unheard.
    const aborted = new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
    socket.destroy();
    await aborted;
    assert.ok(isRequestGone(signal.reason));
  });
});
