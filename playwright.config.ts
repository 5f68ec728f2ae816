import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node --import tsx server/main.ts`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      RELAY_DB_PATH: 'var/e2e-relay.sqlite',
      // Every browser of every worker comes from 127.0.0.1: at the household's cap of 64 a new connection
      // displaces an idle kept-alive one, which a test's own request may be reusing at that moment.
      RELAY_CONNECTIONS_PER_ADDRESS: '1024',
    },
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
