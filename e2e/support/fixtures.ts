// The test object every browser test imports: pages with the virtual camera, the app's
// address as baseURL, and a record of each test's console entries and requests.
import { writeFile } from 'node:fs/promises';

import type { ConsoleMessage } from '@playwright/test';
import { test as base } from '@playwright/test';

import { harness } from './environment.ts';
import { findLeaks, rememberSecret, secretsSeen } from './secrets.ts';
import type { VirtualCamera } from './virtualCamera.ts';
import { installVirtualCamera, virtualCamera } from './virtualCamera.ts';

interface ConsoleEntry {
  type: string;
  text: string;
  url: string;
}

interface PageLog {
  /** Every console entry of every page of the test, in order. */
  consoleEntries: ConsoleEntry[];
  /** Uncaught errors thrown in a page. */
  pageErrors: string[];
  /** The address of every request any page of the test made. */
  requestUrls: string[];
}

interface Fixtures {
  pageLog: PageLog;
  camera: VirtualCamera;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  baseURL: async ({}, use) => {
    await use(harness().webUrl);
  },

  context: async ({ context }, use) => {
    await installVirtualCamera(context);
    await use(context);
  },

  pageLog: [
    async ({ context }, use, testInfo) => {
      const log: PageLog = { consoleEntries: [], pageErrors: [], requestUrls: [] };
      const onConsole = (message: ConsoleMessage) =>
        log.consoleEntries.push({ type: message.type(), text: message.text(), url: message.location().url });
      context.on('console', onConsole);
      context.on('request', (request) => log.requestUrls.push(request.url()));
      context.on('weberror', (error) => log.pageErrors.push(String(error.error())));
      await use(log);
      // No test may leave a code, phone number or token in the console, whatever it was about.
      for (const page of context.pages()) {
        const stored = await page
          .evaluate(() => [window.localStorage.getItem('auth_token'), window.localStorage.getItem('refresh_token')])
          .catch(() => []);
        for (const token of stored) rememberSecret(token);
      }
      const leaks = findLeaks(
        log.consoleEntries.map((entry) => entry.text),
        [harness().gatewayToken, ...secretsSeen()],
      );
      if (leaks.length > 0 && testInfo.status === testInfo.expectedStatus) {
        throw new Error(`The console showed ${leaks.length} secret(s):\n${leaks.map((leak) => `  ${leak.what}: ${leak.line}`).join('\n')}`);
      }
      if (testInfo.status !== testInfo.expectedStatus) {
        const file = testInfo.outputPath('page-log.json');
        await writeFile(file, JSON.stringify(log, null, 2));
        await testInfo.attach('page-log.json', { path: file, contentType: 'application/json' });
      }
    },
    { auto: true },
  ],

  camera: async ({ page }, use) => {
    await use(virtualCamera(page));
  },
});

export { expect } from '@playwright/test';

/** Requests that went anywhere but this machine's loopback (data: and blob: stay in the page). */
export function requestsLeavingLoopback(urls: readonly string[]): string[] {
  return urls.filter((address) => {
    const url = new URL(address);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
    return url.hostname !== '127.0.0.1';
  });
}
