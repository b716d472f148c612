import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 18_480);
/**
 * One ad unit, for the iOS job setup only: the tests answer its page themselves. Every other
 * placement has none, as by default.
 */
const E2E_AD_UNITS = { wagesBanner: { ios: 'https://ads.korrun.test/banner' } };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Makes the server's data folder (DATA_DIR) before the server starts and removes it after.
  globalSetup: './e2e/dataFolder.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry on CI absorbs a rare timing hiccup on a loaded machine; the report still names it flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium',
      // A project's server starts after the global set-up and stops before its teardown, so the
      // data folder outlives the server. DATA_DIR comes from the set-up, through the environment.
      webServer: {
        command: 'npx tsx server/main.ts',
        url: `http://127.0.0.1:${port}/runtime-config.json`,
        reuseExistingServer: false,
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          PASSWORD_HASH_COST: '12',
          AD_UNITS: JSON.stringify(E2E_AD_UNITS),
          // Every parallel browser of the run comes from 127.0.0.1; one phone's cap would cut them off.
          CONNECTIONS_PER_CLIENT: '1000',
        },
        timeout: 60_000,
      },
    },
  ],
});
