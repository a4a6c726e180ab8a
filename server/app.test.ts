/*
 * Exercises the HTTP surface of the server by injecting requests into an in-process app and
 * checking status, body and headers. The first suite runs without a web build and adds probe
 * routes, so it can pin the JSON envelope for successes and failures. The second hands the server
 * a small temporary web directory and checks the split between files, page addresses and API
 * paths, then the security headers. Tests within a suite share one server, created before them and
 * closed after them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { createTestServer, type TestServer } from './testing/harness';
import { PROBES } from './testing/probes';

describe('HTTP envelope and framework errors', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer({ extraRoutes: PROBES });
  });
  after(() => t.close());

  // Shows the parsed body coming back rather than the raw one: ' Rent ' is trimmed, '1500' gains
  // two decimals as '1500.00', and an explicit null for due stays null.
  it('wraps a success in { data, message }', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/probe/echo/', payload: { name: ' Rent ', amount: '1500', due: null } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { data: { name: 'Rent', amount: '1500.00', due: null }, message: 'Saved.' });
  });

  // The thousands comma makes '1,500' invalid. The error text is the field name, a colon and the
  // sentence, and it must appear identically in data.detail and message.
  it('names the first failing field in a 400 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/probe/echo/', payload: { name: 'Rent', amount: '1,500' } });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { data: { detail: 'amount: Enter a valid amount.' }, message: 'amount: Enter a valid amount.' });
  });

  // Each row must match its status and sentence exactly. A wrong method counts as 404, not 405.
  // The __proto__ body is valid JSON syntax yet must be refused like malformed JSON. The long name
  // makes a body over 1,100,000 bytes, above Fastify's default limit of 1,048,576. An empty JSON
  // body must get as far as field validation, hence the complaint about name.
  const failures: Array<[label: string, request: InjectOptions, status: number, detail: string]> = [
    ['unknown API path', { method: 'GET', url: '/api/v1/nope' }, 404, 'Not found.'],
    ['unknown API path with a token-looking header', { method: 'GET', url: '/api/v1/nope/', headers: { authorization: 'Bearer x' } }, 404, 'Not found.'],
    ['wrong method on a known path', { method: 'GET', url: '/api/v1/auth/token/refresh/' }, 404, 'Not found.'],
    ['non-API path without a web build', { method: 'GET', url: '/tenants' }, 404, 'Not found.'],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/v1/probe/echo/', headers: { 'content-type': 'application/json' }, payload: '{"name": "x",' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'prototype poisoning',
      { method: 'POST', url: '/api/v1/probe/echo/', headers: { 'content-type': 'application/json' }, payload: '{"__proto__": {"admin": true}}' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'unsupported media type',
      { method: 'POST', url: '/api/v1/probe/echo/', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
      'Send the request body as JSON.',
    ],
    [
      'body too large',
      { method: 'POST', url: '/api/v1/probe/echo/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'x'.repeat(1_100_000) }) },
      413,
      'The request body is too large.',
    ],
    ['empty JSON body reads as no body', { method: 'POST', url: '/api/v1/probe/echo/', headers: { 'content-type': 'application/json' }, payload: '' }, 400, 'name: This field is required.'],
  ];
  // The loop registers tests while the describe body runs, before the hook has assigned t, so t
  // may be read only inside the test callback.
  for (const [label, request, status, detail] of failures) {
    it(`${label} → ${status} envelope`, async () => {
      const res = await t.app.inject(request);
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { data: { detail }, message: detail });
    });
  }

  it('answers an unexpected error with 500 and a generic sentence, leaking nothing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe/boom/' });
    assert.equal(res.statusCode, 500);
    const body = res.json();
    assert.equal(body.data.detail, body.message);
    assert.match(body.message, /Something went wrong/);
    // Searches the raw response text instead of the parsed fields, so a leak through an additional
    // field would fail too.
    assert.doesNotMatch(res.body, /hunter2|10\.0\.0\.5/);
  });
});

describe('web app serving', () => {
  let t: TestServer;
  let webDir: string;
  // Both files exist before the server receives the directory, so the tests don't depend on
  // whether it reads them at startup or per request.
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'lv-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Larkvane</title>');
    writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    t = await createTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app addresses, and keeps API misses as 404 envelopes', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Larkvane<\/title>/);

    const file = await t.app.inject({ method: 'GET', url: '/app.js' });
    assert.equal(file.body, 'console.log(1)');

    // No file is called payments, so the address gets the HTML page and the client can route it;
    // the query string must not prevent that. The missing .png below must stay a 404 instead of
    // receiving HTML.
    const deepLink = await t.app.inject({ method: 'GET', url: '/payments?tab=1' });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.headers['content-type'] as string, /text\/html/);

    const missingAsset = await t.app.inject({ method: 'GET', url: '/missing.png' });
    assert.equal(missingAsset.statusCode, 404);

    const api = await t.app.inject({ method: 'GET', url: '/api/v1/nope' });
    assert.equal(api.statusCode, 404);
    assert.deepEqual(api.json(), { data: { detail: 'Not found.' }, message: 'Not found.' });

    // The slashes are encoded as %2f so that URL parsing doesn't collapse the dot segments before
    // routing. Only the body is checked; the status is left open.
    const traversal = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    assert.doesNotMatch(traversal.body, /root:/);
  });

  it('sends the web app under a strict content security policy', async () => {
    for (const url of ['/', '/payments', '/api/v1/nope']) {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy'] ?? '');
      // The space after the name keeps script-src from matching script-src-elem. An absent
      // directive yields '', which fails the equality checks below.
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
      assert.equal(directive('script-src'), "script-src 'self'", `${url}: ${csp}`);
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
      assert.equal(directive('object-src'), "object-src 'none'");
      // With upgrade-insecure-requests, a browser would fetch the app's scripts over HTTPS, which
      // fails when the server is reached over plain HTTP.
      assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    }
  });

  it('sends the same security headers on every kind of answer', async () => {
    // Values are compared as whole strings, so even reordering the policy's directives or adding a
    // space after a semicolon requires an edit here.
    const expected = {
      'content-security-policy':
        "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // Covers a page, an asset, a missing file, an unknown API path, two API routes called without
    // a token, and a body that fails JSON parsing, since these answers can leave the server by
    // different paths.
    const requests = [
      { method: 'GET' as const, url: '/' },
      { method: 'GET' as const, url: '/app.js' },
      { method: 'GET' as const, url: '/missing.png' },
      { method: 'GET' as const, url: '/api/v1/nope' },
      { method: 'GET' as const, url: '/api/v1/health/' },
      { method: 'GET' as const, url: '/api/v1/tenants/' },
      { method: 'POST' as const, url: '/api/v1/auth/myaccount/login/', payload: '{', headers: { 'content-type': 'application/json' } },
    ];
    for (const request of requests) {
      const res = await t.app.inject(request);
      // Picks just the expected names, so headers such as content-type don't matter; a missing one
      // becomes undefined and fails the comparison.
      const security = Object.fromEntries(Object.keys(expected).map((name) => [name, res.headers[name]]));
      assert.deepEqual(security, expected, `${request.method} ${request.url} (${res.statusCode})`);
      // The picked object can't reveal extra headers, so the two that must be absent are checked
      // by name.
      assert.equal(res.headers['x-powered-by'], undefined);
      assert.equal(res.headers['strict-transport-security'], undefined);
    }
  });
});
