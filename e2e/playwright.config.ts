import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { findChromium } from './support/ensureChromium.ts';

// Each worker drives one Chromium; half the cores leaves room for the server, the stub and the
// app's own work in each page.
const WORKERS = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/globalSetup.ts',
  // The web build happens inside the global setup.
  globalTimeout: 20 * 60_000,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list'], ['./support/summaryReporter.ts']],
  outputDir: './screenshots',
  use: {
    browserName: 'chromium',
    headless: true,
    // The global setup installs Chromium when it is missing; workers start after it.
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    permissions: ['camera', 'microphone'],
    viewport: { width: 412, height: 915 },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
