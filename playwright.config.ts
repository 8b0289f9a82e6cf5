import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

// Each worker drives its own Chromium against its own demo backend (see
// e2e/fixtures.ts), and keeps about two cores busy: half the cores, at most 8.
// `--workers=<n>` on the command line overrides it.
const workers = Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The app is built once here; the workers' backends all serve that dist/.
  globalSetup: './e2e/global-setup.ts',
  // Test by test rather than file by file: the long files would hold the run up otherwise.
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
});
