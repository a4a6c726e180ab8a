/*
 * Feeds isStatementTimeout a table of labelled values, one test per row. The true rows cover the
 * error class itself, the code on the error and the code on its cause. The false rows include
 * another PostgreSQL code, and null, which must give false and not throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isStatementTimeout, RequestGoneError, StatementTimeoutError } from './errors';

describe('isStatementTimeout', () => {
  // Both databases' time-outs answer 503 through this one test; nothing else may.
  const cases: Array<[label: string, err: unknown, expected: boolean]> = [
    ['the embedded database stopped the statement', new StatementTimeoutError('stopped'), true],
    ["PostgreSQL's statement_timeout (pg's DatabaseError)", Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), true],
    ["PostgreSQL's code under a wrapping error's cause", new Error('wrapped', { cause: { code: '57014' } }), true],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['work of a gone client, never run', new RequestGoneError(), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', null, false],
  ];
  for (const [label, err, expected] of cases) {
    // Strict equality: a merely truthy or undefined result would fail too.
    it(label, () => assert.equal(isStatementTimeout(err), expected));
  }
});
