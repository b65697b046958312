import { defineConfig } from '@playwright/test'
import { CHROMIUM, PHONE } from './support/phone'

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry in CI, reported as flaky: a flake must not stop a landing, and it still shows.
  retries: process.env.CI ? 1 : 0,
  // the longest walks (a whole maintenance task, an inspection round) take half a minute alone
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: CHROMIUM,
  },
})
