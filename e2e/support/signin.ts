import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** One line of demo-logins.txt. */
export interface DemoLogin {
  identifier: string;
  password: string;
  portals: string[];
}

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts.');
  return dir;
}

/** The demo logins the test server seeded, one per line: identifier, password, portals. */
export function demoLogins(): DemoLogin[] {
  return readFileSync(join(dataDir(), 'demo-logins.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [identifier, password, portals] = line.split('\t');
      return { identifier, password, portals: portals.split(',') };
    });
}

/** The demo login whose portals are exactly the ones given, in any order. */
export function demoLogin(...portals: string[]): DemoLogin {
  const wanted = [...portals].sort().join(',');
  const found = demoLogins().find((l) => [...l.portals].sort().join(',') === wanted);
  if (!found) throw new Error(`No demo login with the portals ${wanted}`);
  return found;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

function outbox(): Mail[] {
  const file = join(dataDir(), 'outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Mail);
}

/** How many messages have gone out so far; pass it to `nextMail` to wait for a newer one. */
export function mailCount(): number {
  return outbox().length;
}

/** The first message to `to` sent after the first `after` messages, waiting for it to arrive. */
export async function nextMail(to: string, after: number, timeoutMs = 15_000): Promise<Mail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mail = outbox()
      .slice(after)
      .find((m) => m.to.toLowerCase() === to.toLowerCase());
    if (mail) return mail;
    if (Date.now() > until) throw new Error(`No message to ${to} arrived`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The six-digit code a sign-in-code message carries. */
export function codeIn(mail: Mail): string {
  const match = /\b(\d{6})\b/.exec(mail.text);
  if (!match) throw new Error(`No code in: ${mail.text}`);
  return match[1];
}

/**
 * The path and query of the app link a message carries (a link's host is the one the server
 * was told; the tests open the path on the test server's own origin).
 */
export function linkIn(mail: Mail): string {
  const match = /https?:\/\/\S+/.exec(mail.text);
  if (!match) throw new Error(`No link in: ${mail.text}`);
  const url = new URL(match[0]);
  return url.pathname + url.search;
}

/** Opens the app at its start and waits for the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
}

/** Fills the password form and presses "Sign in". */
export async function submitPassword(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email or phone', exact: true }).fill(identifier);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * The same access token re-signed with the test server's own secret (kept in its data folder),
 * as if issued `ageSeconds` ago for `lifetimeSeconds`: a copy past its expiry is a genuinely
 * expired token, not merely a malformed one.
 */
export function reissuedCopyOf(token: string, ageSeconds: number, lifetimeSeconds: number): string {
  const secret = readFileSync(join(dataDir(), 'secret'), 'utf8').trim();
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  const issuedAt = Math.floor(Date.now() / 1000) - ageSeconds;
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ ...claims, iat: issuedAt, exp: issuedAt + lifetimeSeconds })}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}
