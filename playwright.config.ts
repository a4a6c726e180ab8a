/*
 * Runs the browser specs under ./e2e one at a time in a single worker against the address in
 * E2E_BASE_URL, with one script before the whole run and one after it.
 */
import { defineConfig } from '@playwright/test';

/**
 * process.getuid does not exist on Windows, hence the type test. Chromium refuses to start as root
 * with its sandbox on, so uid 0 adds --no-sandbox below.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// Browser tests drive the exported web build in the system's Chromium; no browser is downloaded.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  globalTeardown: './e2e/support/global-teardown.ts',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    locale: 'en-US',
    timezoneId: 'Africa/Nairobi',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.PLAYWRIGHT_CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
