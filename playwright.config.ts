import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';
import { freePort } from './scripts/free-port';

// The runner loads this file again in each worker, which inherits its
// environment: the port is chosen once and handed down, so two runs on one
// machine never collide and every process of one run agrees on it.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: {
    // A fresh in-memory demo database for every run.
    command: 'npx tsx scripts/start.ts',
    url: `http://127.0.0.1:${port}/index.php/api/provinces`,
    // The suite signs in many times from this one address: a generous account limit, and only warnings logged.
    env: { PORT: String(port), ZUMBEL_DB: ':memory:', ZUMBEL_ACCOUNT_RATE_LIMIT: '1000', ZUMBEL_LOG_LEVEL: 'warn' },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
