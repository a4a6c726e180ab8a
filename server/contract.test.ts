import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { buildServer } from './app';
import { createTestClock } from './clock';
import { captureMailer } from './mailer';
import { openTestDatabase, type TestDatabase } from './testing/harness';
import { RECYCLE_BIN_KIND_PATHS } from '../resources/types/recycleBin';

/**
 * The app's client functions against the server's routes: every exported function of
 * resources/ is called with sample arguments through a transport that records each request,
 * and each method and path it sent must be a route the server registers. A mistyped path, or a
 * client function whose route does not exist, fails here by name.
 */

const ROOT = path.resolve(__dirname, '..');
const RESOURCES = path.join(ROOT, 'resources');

/**
 * Routes the app calls that the server does not serve yet, as "METHOD /path/:param/". Remove a
 * line when its route is served; a new miss that is not listed fails the test.
 */
const NOT_SERVED_YET = new Set<string>([
  // The tenant portal's "/my/" paths and profile.
  // The service-provider portal.
  // Work orders.
  // Provider and vendor contracts.
  // A service provider's documents, invoices and payments.
  // A vendor's documents, invoices and payments.
]);

/**
 * Exports of resources/ that send no request (path, query and record helpers). The request
 * shapes of the http.ts files take their path from their callers and are reached through them.
 */
const NOT_CLIENT_FUNCTIONS = new Set<string>([
  'canMoveOccupancyStatus',
  'descendantIds',
  'fixedPageSizeFirst',
  'fixedPageSizeLast',
  'formatDepositLabel',
  'generateRequestId',
  'hierarchyNodePath',
  'idSegment',
  'nullifyBlankDates',
  'paymentTypeFor',
  'period',
  'pickCurrentOccupancy',
  'resolveUnitUtilityConfigs',
  'segment',
]);

/** Client functions whose arguments the generic samples cannot stand for: the argument lists to call them with. */
const CALLED_WITH: Record<string, unknown[][]> = {
  // A recycle-bin kind's path family, then a record's address.
  listRecycleBin: RECYCLE_BIN_KIND_PATHS.map((kind) => [kind.basePath]),
  restoreFromRecycleBin: RECYCLE_BIN_KIND_PATHS.map((kind) => [kind.basePath, 1]),
  purgeFromRecycleBin: RECYCLE_BIN_KIND_PATHS.map((kind) => [kind.basePath, 1]),
};

// The client modules load the phone's platform and secure-store modules; the server's test run
// has neither, so both are replaced by stand-ins (no stored session: no token, no company).
const STAND_INS: Record<string, unknown> = {
  'react-native': { Platform: { OS: 'ios', select: (choices: Record<string, unknown>) => choices.ios ?? choices.default } },
  'expo-secure-store': {
    getItemAsync: async () => null,
    setItemAsync: async () => undefined,
    deleteItemAsync: async () => undefined,
  },
};

function loadClientModules(): Map<string, Record<string, unknown>> {
  const moduleLoader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const load = moduleLoader._load;
  moduleLoader._load = function standIn(request: string, ...rest: unknown[]) {
    if (request in STAND_INS) return STAND_INS[request];
    return load.call(this, request, ...rest);
  };
  try {
    const requireFrom = createRequire(__filename);
    const modules = new Map<string, Record<string, unknown>>();
    for (const file of clientFiles(RESOURCES)) {
      modules.set(path.relative(ROOT, file), requireFrom(file) as Record<string, unknown>);
    }
    return modules;
  } finally {
    moduleLoader._load = load;
  }
}

function clientFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== '__tests__' && name !== 'types') clientFiles(full, out);
    } else if (/\.ts$/.test(name) && !name.endsWith('.d.ts') && name !== 'http.ts') out.push(full);
  }
  return out;
}

/** "/properties/1/units/x/" → "/properties/:param/units/:param/": sample values and named parameters alike. */
function template(p: string): string {
  const withSlash = p.endsWith('/') ? p : `${p}/`;
  return withSlash
    .split('/')
    .map((segment) => (segment === SAMPLE_ID || segment === SAMPLE_TEXT || segment.startsWith(':') ? ':param' : segment))
    .join('/');
}

const SAMPLE_ID = '1';
const SAMPLE_TEXT = 'x';
/** Argument values tried at each position, in order: an id, a text, a body or query object. */
const SAMPLES: unknown[] = [1, SAMPLE_TEXT, {}];

/** Every argument list of `arity` positions drawn from SAMPLES, the all-ids list first. */
function argumentLists(arity: number): unknown[][] {
  let lists: unknown[][] = [[]];
  for (let i = 0; i < arity; i++) lists = lists.flatMap((list) => SAMPLES.map((value) => [...list, value]));
  return lists;
}

describe('the client functions and the server routes', () => {
  let database: TestDatabase;
  const served = new Set<string>();
  /** "METHOD template" → the client functions that send it. */
  const sent = new Map<string, Set<string>>();
  const silent: string[] = [];

  before(async () => {
    database = await openTestDatabase();
    const app = buildServer({
      db: database.db,
      clock: createTestClock(),
      mailer: captureMailer(),
      settings: { secret: 'contract-test-secret-contract-test-secret', webDir: null },
    });
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) served.add(`${method} ${template(route.url.replace(/^\/api\/v1/, ''))}`);
    });
    await app.ready();
    await app.close();

    const modules = loadClientModules();
    const requireFrom = createRequire(__filename);
    const { api } = requireFrom(path.join(ROOT, 'core/api')) as typeof import('../core/api');
    let current: Set<string> = new Set();
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      const uri = api.getUri(config);
      const base = api.defaults.baseURL ?? '';
      const relative = (uri.startsWith(base) ? uri.slice(base.length) : uri).split('?')[0];
      current.add(`${(config.method ?? 'get').toUpperCase()} ${template(relative)}`);
      const response: AxiosResponse = { status: 200, statusText: 'OK', headers: {}, config, data: { data: { results: [], count: 0 } } };
      return response;
    };
    api.defaults.adapter = adapter;

    // An index re-exports its folder's functions: each function is called once, under its first file.
    const seen = new Set<unknown>();
    for (const [file, exports] of modules) {
      for (const [name, value] of Object.entries(exports)) {
        if (typeof value !== 'function' || NOT_CLIENT_FUNCTIONS.has(name) || seen.has(value)) continue;
        seen.add(value);
        const fn = value as (...args: unknown[]) => unknown;
        const calls = new Set<string>();
        const special = CALLED_WITH[name];
        for (const args of special ?? argumentLists(Math.min(fn.length, 4))) {
          current = new Set();
          try {
            await fn(...args);
          } catch {
            // An argument list the function refuses (or an answer it cannot use): what it sent still counts.
          }
          for (const call of current) {
            // A text sample where an id belongs ends up as its own segment: only ids and texts are parameters.
            if (!call.includes('[object Object]')) calls.add(call);
          }
          if (calls.size > 0 && !special) break;
        }
        if (calls.size === 0) silent.push(`${file}: ${name}`);
        for (const call of calls) {
          if (!sent.has(call)) sent.set(call, new Set());
          sent.get(call)!.add(`${file}: ${name}`);
        }
      }
    }
  });
  after(() => database.close());

  it('sends every request of the app to a route the server serves, or to one listed as not served yet', () => {
    const missing = [...sent.keys()].filter((call) => !served.has(call) && !NOT_SERVED_YET.has(call)).sort();
    assert.deepEqual(
      missing.map((call) => `${call}  (${[...sent.get(call)!].join(', ')})`),
      [],
      'client requests with no route on the server',
    );
  });

  it('lists as not served only routes the app still calls and the server still lacks', () => {
    const stale = [...NOT_SERVED_YET].filter((call) => served.has(call) || !sent.has(call)).sort();
    assert.deepEqual(stale, [], 'entries of NOT_SERVED_YET to delete');
  });

  it('calls every client function and sees it send a request', () => {
    assert.deepEqual(silent, [], 'exports of resources/ that sent nothing (a helper belongs in NOT_CLIENT_FUNCTIONS)');
    assert.ok(sent.size > 100, `only ${sent.size} distinct requests seen`);
  });
});
