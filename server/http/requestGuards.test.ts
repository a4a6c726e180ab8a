/*
 * Sends hostile or malformed requests to one test server and checks the refusals. Requests the
 * framework can take are injected in process; those that depend on exact bytes, chunking or the
 * HTTP parser go over a real socket through rawRequest. The server, its port and an identity
 * holding the "*" permission are set up once and shared, so a refusal comes from the request's
 * shape and not from a missing permission. The last test needs no server: it calls
 * clientErrorHandler directly with a plain object as the socket.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../testing/harness';
import { clientErrorHandler } from './requestGuards';

/**
 * What reaches the server before any handler: the path, the query string, the raw body, and
 * the framework's own refusals. Every answer is the failure envelope with a sentence.
 */

function assertEnvelope(res: { statusCode: number; json(): any }, status: number, detail?: RegExp) {
  assert.equal(res.statusCode, status);
  const body = res.json();
  assert.equal(typeof body.data?.detail, 'string', 'the failure carries data.detail');
  assert.equal(body.message, body.data.detail);
  if (detail) assert.match(body.data.detail, detail);
}

/** Sends a raw HTTP/1.1 request and reads the whole answer (status line and body). */
function rawRequest(port: number, head: string, write: (socket: net.Socket) => void): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    // A server that refuses a request early may reset the connection after answering. Text already
    // received then counts as the answer, and the promise rejects only when nothing came.
    socket.on('error', (err) => (text ? finish() : reject(err)));
    // The answer is complete only once the connection closes, so a request must ask for
    // Connection: close or be one the server hangs up on; otherwise this promise stays pending.
    socket.on('close', () => finish());
    // An error is followed by a close, so finish can be called twice; the flag lets only the first
    // call settle the result.
    let done = false;
    function finish() {
      if (done) return;
      done = true;
      // An answer without a status line gives status 0, which fails the caller's assertion. The
      // body is the raw text after the blank line, with no chunked decoding.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const bodyStart = text.indexOf('\r\n\r\n');
      resolve({ status, body: bodyStart >= 0 ? text.slice(bodyStart + 4) : '' });
    }
    socket.on('connect', () => {
      socket.write(head);
      write(socket);
    });
  });
}

describe('request guards', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let port: number;

  before(async () => {
    t = await createTestServer();
    admin = await t.identity({ permissions: { '*': true } });
    // Injection needs no open port, but rawRequest does. Port 0 lets the system choose a free one,
    // read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: admin.headers });

  it('refuses control characters in the path and the query with 400 naming the part', async () => {
    const cases: Array<[string, RegExp]> = [
      ['/tenants/?search=%00', /^search: /],
      ['/tenants/?search=a%01b', /^search: /],
      ['/properties/%00/', /^slug: /],
      ['/hierarchy-nodes/1%00/', /^id: /],
      ['/tenants/?search=ok&search=%00', /^search: /],
    ];
    for (const [url, detail] of cases) assertEnvelope(await get(url), 400, detail);
    // Plain text, accents and spaces are still fine.
    assert.equal((await get('/tenants/?search=Wanjir%C5%AB%20K')).statusCode, 200);
  });

  it('refuses a NUL anywhere in a JSON body with 400 naming the member', async () => {
    const cases: Array<[string, string, unknown, RegExp]> = [
      ['PATCH', '/company/', { name: 'Demo\u0000' }, /^name: /],
      ['POST', '/payments/', { tenant: 1, amount: '10', payment_type: 'cash', reference: 'R\u0000' }, /^reference: /],
      ['POST', '/payments/', { allocations: [{ bill: 1, amount: '1\u0000' }] }, /^allocations\[0\]\.amount: /],
      ['POST', '/roles/', { name: 'x', permissions: { 'a\u0000': true } }, /^permissions: /],
    ];
    for (const [method, url, payload, detail] of cases) {
      const res = await t.app.inject({ method: method as 'POST', url: `/api/v1${url}`, headers: admin.headers, payload: payload as object });
      assertEnvelope(res, 400, detail);
    }
  });

  it('answers over-long path segments and bad addresses in the envelope', async () => {
    const long = '1'.repeat(5000);
    for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
      const res = await t.app.inject({ method, url: `/api/v1/properties/${long}/`, headers: admin.headers, payload: method === 'GET' ? undefined : {} });
      assertEnvelope(res, 404);
    }
    // Sent over the socket so that %zz reaches the server exactly as written. The check below
    // accepts 400 or 404, but the body must be the envelope either way.
    const bad = await rawRequest(port, 'GET /api/v1/tenants/%zz/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', () => {});
    assert.ok(bad.status === 400 || bad.status === 404, `status ${bad.status}`);
    assert.equal(typeof JSON.parse(bad.body).data.detail, 'string');
  });

  it('answers 413 in the envelope to an over-large chunked body', async () => {
    const head =
      'POST /api/v1/payments/ HTTP/1.1\r\nHost: x\r\n' +
      `Authorization: ${admin.headers.authorization}\r\nX-Company-Slug: ${admin.headers['x-company-slug']}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n';
    const res = await rawRequest(port, head, (socket) => {
      // A chunk starts with its length in hexadecimal: 2,600,012 characters give 27ac4c, and being
      // ASCII they are as many bytes. With no Content-Length, the size shows only as the body is
      // read.
      const piece = `{"notes":"${'x'.repeat(2_600_000)}"}`;
      socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n0\r\n\r\n`);
    });
    assert.equal(res.status, 413);
    assert.equal(JSON.parse(res.body).data.detail, 'The request body is too large.');
  });

  it('answers bodies of pathological shape and over-long addresses in the envelope', async () => {
    // Built by repetition, since JSON.stringify would recurse through such depth: deepArray(2) is
    // [[]] and deepObject(2) is {"a":{"a":1}}.
    const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    const bodies: Array<[string, string, number]> = [
      ['a deeply nested array', deepArray(400_000), 400],
      ['a deeply nested object', deepObject(150_000), 400],
      ['a nested object inside a member', `{"notes":${deepObject(100_000)}}`, 400],
      ['an object of many members', JSON.stringify(Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i]))), 400],
    ];
    for (const [label, payload, status] of bodies) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/payments/',
        headers: { ...admin.headers, 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, status, label);
      assertEnvelope(res, status);
    }
    // An address past the HTTP parser's header limit never reaches the framework.
    for (const query of [`search=${'a'.repeat(20_000)}`, Array.from({ length: 3000 }, () => 'search=a').join('&')]) {
      const res = await rawRequest(port, `GET /api/v1/tenants/?${query} HTTP/1.1\r\nHost: x\r\n\r\n`, () => {});
      assert.equal(res.status, 431);
      assert.deepEqual(JSON.parse(res.body).data, { detail: 'The request address or its headers are too long.' });
    }
  });

  it('answers what the HTTP parser refuses in the envelope and closes the connection', () => {
    // A null status means nothing may be written. The undefined code and HPE_INVALID_METHOD have
    // no entry of their own and take the general 400.
    const cases: Array<[string | undefined, number | null]> = [
      ['HPE_HEADER_OVERFLOW', 431],
      ['ERR_HTTP_REQUEST_TIMEOUT', 408],
      ['HPE_INVALID_METHOD', 400],
      [undefined, 400],
      ['ECONNRESET', null],
    ];
    for (const [code, status] of cases) {
      let written = '';
      let destroyed = false;
      // Holds just the members clientErrorHandler touches. The outer variables record what it
      // wrote and whether it closed the socket.
      const socket = {
        destroyed: false,
        writable: true,
        write: (text: string) => ((written += text), true),
        destroy: () => {
          destroyed = true;
        },
      };
      clientErrorHandler(Object.assign(new Error('refused'), { code }), socket as unknown as net.Socket);
      if (status === null) {
        assert.equal(written, '', `${code}: nothing is written to a reset connection`);
        continue;
      }
      assert.match(written, new RegExp(`^HTTP/1\\.1 ${status} `), String(code));
      const body = JSON.parse(written.slice(written.indexOf('\r\n\r\n') + 4));
      assert.equal(body.message, body.data.detail, String(code));
      assert.ok(destroyed, `${code}: the connection is closed`);
    }
  });
});
