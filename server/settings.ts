import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What buildServer needs to know about its environment. */
export interface ServerSettings {
  /** Key for signing and checking access and refresh tokens (HS256). */
  secret: string;
  /** Folder holding an exported web app (index.html); null serves the API only. */
  webDir: string | null;
  /**
   * Address of the web app, without a trailing "/": the links the server mails
   * (sign-in, password reset, e-mail verification) start with it. When absent,
   * DEFAULT_APP_BASE_URL.
   */
  appBaseUrl?: string;
}

/** The app's address when no setting names one: the server's own default port on this machine. */
export const DEFAULT_APP_BASE_URL = 'http://localhost:8080';

/** The base of links to the app, from the settings. */
export function appBaseUrlOf(settings: Pick<ServerSettings, 'appBaseUrl'>): string {
  return (settings.appBaseUrl ?? DEFAULT_APP_BASE_URL).replace(/\/+$/, '');
}

/** Everything main reads from the environment. */
export interface Settings extends ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /**
   * Whether start-up seeds the demo company (with printed passwords) into an empty database:
   * LARKVANE_DEMO_DATA "on" or "off"; by default on for the embedded database and off for a
   * PostgreSQL server named by DATABASE_URL, which is taken for a real one.
   */
  demoData: boolean;
  /**
   * The longest any one database statement may run, in milliseconds (LARKVANE_STATEMENT_TIMEOUT_MS,
   * default 10 000): a statement that runs longer is stopped and its request answers an error.
   */
  statementTimeoutMs: number;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

/** A token secret shorter than this is refused: HS256 is only as strong as its key. */
export const MIN_SECRET_LENGTH = 32;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | null {
  const v = value?.trim();
  return v ? v : null;
}

/** Reads the settings; generates the token secret into the data folder when none is set. */
export function readSettings(env: Env = process.env): Settings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${portText}".`);
  }
  const dataDir = path.resolve(nonEmpty(env.LARKVANE_DATA_DIR) ?? './data');
  const webDirSetting = path.resolve(nonEmpty(env.LARKVANE_WEB_DIR) ?? './dist');
  const webDir = existsSync(path.join(webDirSetting, 'index.html')) ? webDirSetting : null;
  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    demoData: readSwitch('LARKVANE_DEMO_DATA', env.LARKVANE_DEMO_DATA, databaseUrl === null),
    statementTimeoutMs: readStatementTimeout(env.LARKVANE_STATEMENT_TIMEOUT_MS),
    secret: resolveSecret(env.LARKVANE_SECRET, dataDir),
    webDir,
    appBaseUrl: resolveAppBaseUrl(env.LARKVANE_APP_URL, host, port),
  };
}

function readStatementTimeout(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === null) return DEFAULT_STATEMENT_TIMEOUT_MS;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms < 100 || ms > 600_000) {
    throw new SettingsError(`LARKVANE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds from 100 to 600000, not "${text}".`);
  }
  return ms;
}

/** An on/off setting: "on", "true", "1", "yes" or "off", "false", "0", "no"; the default when unset. */
export function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined || text === null) return fallback;
  if (['on', 'true', '1', 'yes'].includes(text)) return true;
  if (['off', 'false', '0', 'no'].includes(text)) return false;
  throw new SettingsError(`${name} must be "on" or "off", not "${value}".`);
}

/**
 * LARKVANE_APP_URL when set (an http or https address), else the server's own
 * address: the web app is served by the same port. A wildcard or loopback host
 * is written as "localhost".
 */
export function resolveAppBaseUrl(fromEnv: string | undefined, host: string, port: number): string {
  const given = nonEmpty(fromEnv);
  if (given) {
    let url: URL | null = null;
    try {
      url = new URL(given);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
      throw new SettingsError(`LARKVANE_APP_URL must be an http or https address, not "${given}".`);
    }
    return given.replace(/\/+$/, '');
  }
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
  const shown = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/**
 * The token secret: LARKVANE_SECRET when set, else `<data dir>/secret`, created
 * on first start with 48 random bytes (base64url) and mode 0600. There is no
 * built-in fallback.
 */
export function resolveSecret(fromEnv: string | undefined, dataDir: string): string {
  const given = nonEmpty(fromEnv);
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new SettingsError(`LARKVANE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return given;
  }
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process created it first: read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`The secret in ${file} is too short; delete the file to generate a new one.`);
  }
  return stored;
}
