import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../testing/harness';

/** Keeps the event loop from running anything else for `ms`, as a CPU-bound request would. */
function blockEventLoop(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy
  }
}

describe('load shedding', () => {
  let t: TestServer;
  let admin: TestIdentity;

  before(async () => {
    // Thresholds low enough that blocking the loop in the test trips them.
    t = await createTestServer({ loadShedding: { maxEventLoopDelayMs: 20, sampleIntervalMs: 100 } });
    admin = await t.identity({ permissions: { '*': true } });
  });
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });

  /** Blocks the loop, lets the sampler see it, then asks; a few rounds in case a sample fell just between. */
  async function whileOverloaded(url: string, headers?: Record<string, string>) {
    for (let round = 0; round < 10; round++) {
      blockEventLoop(600);
      await sleep(0);
      const res = await get(url, headers);
      if (res.statusCode === 503) return res;
    }
    assert.fail('the server never refused a request while its event loop was blocked');
  }

  it('answers 503 in the envelope with Retry-After while the event loop lags, the health check included', async () => {
    for (const [url, headers] of [
      ['/health/', {}],
      ['/tenants/', admin.headers],
    ] as const) {
      const res = await whileOverloaded(url, headers);
      assert.ok(Number(res.headers['retry-after']) >= 1, `Retry-After on ${url}`);
      const body = res.json();
      assert.equal(body.data.code, 'overloaded');
      assert.equal(body.message, 'The server is busy. Try again in a moment.');
      assert.equal(body.data.detail, body.message);
    }
  });

  it('answers normally again once the loop has caught up', async () => {
    await whileOverloaded('/health/');
    let res = await get('/health/');
    for (let i = 0; i < 50 && res.statusCode !== 200; i++) {
      await sleep(50);
      res = await get('/health/');
    }
    assert.equal(res.statusCode, 200);
    assert.equal((await get('/tenants/', admin.headers)).statusCode, 200);
  });
});
