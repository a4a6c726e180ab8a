/*
 * Checks issuing and verifying tokens against a test clock, using both tokens from `issueToken`
 * and hand-built ones. `craft` signs whatever header and payload it is given, so a refused token
 * can still carry a correct signature and the refusal must come from its contents. `claims`
 * supplies a payload that passes, and the table rows each spoil or vary something in it or in the
 * finished token. Refusals are asserted as null, since `verifyToken` answers null instead of
 * throwing.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';
import { createTestClock } from '../clock';
import { issueToken, verifyToken, type TokenIdentity } from './tokens';

const settings = { secret: 'a-secret-long-enough-for-hs256-signing-0123' };
/**
 * These values have to match the defaults in `claims` (7 as the text '7', 11, 3, 'staff', 2),
 * because a crafted token is expected to read back as exactly this identity.
 */
const who: TokenIdentity = { loginId: 7, profileId: 11, portal: 'staff', companyId: 3, version: 2 };

/**
 * Text is encoded as it stands and anything else as JSON, which lets a row pass broken JSON such
 * as an unclosed header.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** A token with any header and payload, signed with HMAC-SHA256 and the secret whatever the header says. */
function craft(header: unknown, payload: unknown, secret = settings.secret): string {
  // The signature covers the encoded header and payload joined by a dot, not the raw JSON.
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

describe('access and refresh tokens', () => {
  const clock = createTestClock();
  // Whole seconds rounded down, the same arithmetic `issueToken` uses, so boundary rows can be
  // exact to the second.
  const now = () => Math.floor(clock.now().getTime() / 1000);
  // `extra` is spread last so that it overrides a default. A claim set to undefined disappears
  // altogether, because JSON.stringify leaves such members out.
  const claims = (extra: Record<string, unknown> = {}) => ({ typ: 'access', sub: '7', pid: 11, cid: 3, portal: 'staff', ver: 2, iat: now(), exp: now() + 60, ...extra });
  const HS256 = { alg: 'HS256', typ: 'JWT' };

  it('reads back what it issued, of its own type only, until it expires', async () => {
    const access = await issueToken(settings, clock, who, 'access');
    const refresh = await issueToken(settings, clock, who, 'refresh');
    assert.deepEqual(await verifyToken(settings, clock, access, 'access'), who);
    assert.deepEqual(await verifyToken(settings, clock, refresh, 'refresh'), who);
    // The signature and times are fine here; the `typ` claim alone causes the refusal.
    assert.equal(await verifyToken(settings, clock, access, 'refresh'), null);
    assert.equal(await verifyToken(settings, clock, refresh, 'access'), null);
    assert.equal(await verifyToken({ secret: `${settings.secret}x` }, clock, access, 'access'), null, 'another secret');
    assert.deepEqual(await verifyToken(settings, clock, craft(HS256, claims()), 'access'), who, 'a token written elsewhere with the secret');
  });

  it('refuses tokens that are malformed, tampered with or not HS256, even when signed with the secret', async () => {
    const good = craft(HS256, claims());
    const [header, payload, signature] = good.split('.');
    // Profile 12 instead of 11, later joined to the signature made for 11, as if someone had
    // edited the payload.
    const raised = b64(claims({ pid: 12 }));
    // The first rows damage the text of a good token: an HS256 signature is 32 bytes, or 43
    // base64url characters, so the shortened one has 41. From 'alg none' on, the rows are signed
    // with the right secret.
    const cases: Array<[string, string]> = [
      ['empty', ''],
      ['two segments', `${header}.${payload}`],
      ['four segments', `${good}.${signature}`],
      ['no signature', `${header}.${payload}.`],
      ['signature of another payload', `${header}.${raised}.${signature}`],
      ['signature cut short', `${header}.${payload}.${signature.slice(0, -2)}`],
      ['base64 padding', `${good}=`],
      ['characters outside base64url', `${header}.${payload}.${signature.replace(/^./, '+')}`],
      ['alg none', craft({ alg: 'none' }, claims())],
      ['alg HS512', craft({ alg: 'HS512' }, claims())],
      ['no alg', craft({ typ: 'JWT' }, claims())],
      ['a critical extension', craft({ ...HS256, crit: ['b64'], b64: false }, claims())],
      ['header not an object', craft(['HS256'], claims())],
      ['header not JSON', craft('{"alg":"HS256"', claims())],
      ['payload not JSON', craft(HS256, 'not json')],
      ['payload an array', craft(HS256, [claims()])],
      ['payload null', craft(HS256, null)],
    ];
    for (const [label, token] of cases) assert.equal(await verifyToken(settings, clock, token, 'access'), null, label);
  });

  it('checks the times and the identity claims', async () => {
    // The flag says whether the token is accepted. The limits differ: `exp` equal to now is
    // already refused, while `nbf` equal to now is valid. 'seven' becomes NaN and fails the
    // integer check.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['expires in a second', { exp: now() + 1 }, true],
      ['expires now', { exp: now() }, false],
      ['expired', { exp: now() - 1 }, false],
      ['no exp', { exp: undefined }, false],
      ['exp as text', { exp: String(now() + 60) }, false],
      ['valid from now', { nbf: now() }, true],
      ['not valid yet', { nbf: now() + 1 }, false],
      ['nbf as text', { nbf: String(now()) }, false],
      ['iat as text', { iat: 'yesterday' }, false],
      ['no iat', { iat: undefined }, true],
      ['no sub', { sub: undefined }, false],
      ['sub a number', { sub: 7 }, false],
      ['sub not a number', { sub: 'seven' }, false],
      ['pid as text', { pid: '11' }, false],
      ['no cid', { cid: undefined }, false],
      ['unknown portal', { portal: 'admin' }, false],
      ['no ver (an early token)', { ver: undefined }, true],
      ['ver a fraction', { ver: 1.5 }, false],
      ['no typ', { typ: undefined }, false],
    ];
    for (const [label, extra, accepted] of cases) {
      const result = await verifyToken(settings, clock, craft(HS256, claims(extra)), 'access');
      // Only acceptance is compared, as an accepted token need not equal `who`: without `ver` its
      // version reads as 0, not 2.
      assert.equal(result !== null, accepted, label);
    }
  });
});
