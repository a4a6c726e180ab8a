/*
 * Checks how the API base URL is chosen: a non-empty configured value comes first, less a trailing
 * slash; then the given origin with /api/v1 added; and, with neither, a fixed localhost address.
 */
import { resolveApiBaseUrl } from '../config';

describe('resolveApiBaseUrl', () => {
  it.each([
    ['the build-time setting wins', 'https://rent.example.test/api/v1', 'http://127.0.0.1:8080', 'https://rent.example.test/api/v1'],
    ['a trailing slash is stripped', 'https://rent.example.test/api/v1/', null, 'https://rent.example.test/api/v1'],
    ['the web build uses its own origin', undefined, 'http://127.0.0.1:9123', 'http://127.0.0.1:9123/api/v1'],
    ['an empty setting counts as unset', '', 'http://127.0.0.1:9123', 'http://127.0.0.1:9123/api/v1'],
    ['a development build uses the local server', undefined, null, 'http://localhost:8080/api/v1'],
  ])('%s', (_label, configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });
});
