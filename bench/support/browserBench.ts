// Pieces the browser benchmarks share: percentiles, a browser context that reaches only this
// machine and has the virtual camera, and the scan-to-toast timing taken on the page's clock.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { installVirtualCamera, qrDataUrl } from '../../e2e/support/virtualCamera.ts';

export { LAUNCH_ARGS } from './launchArgs.ts';
export const STEP_TIMEOUT_MS = 20_000;

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Shows the code and waits, inside the page, until the toast carries `expected`: both moments
 * are taken by the page's own clock, so nothing of the test driver's round trips is counted.
 */
export async function timeScanToToast(page: Page, text: string, expected: string): Promise<{ shown: number; toast: number }> {
  const dataUrl = await qrDataUrl(text);
  return page.evaluate(
    async ({ url, expected: wanted, timeoutMs }) => {
      const camera = (window as unknown as { __virtualCamera: { show(url: string): Promise<void> } }).__virtualCamera;
      const toastShows = () => {
        const element = document.querySelector('[data-testid="toast-message"]');
        return Boolean(element?.textContent?.includes(wanted)) && (element?.getClientRects().length ?? 0) > 0;
      };
      const image = new Image();
      image.src = url;
      await image.decode();
      const shown = performance.now();
      await camera.show(url);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no toast with "${wanted}" within ${timeoutMs} ms`)), timeoutMs);
        const check = () => {
          if (!toastShows()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        check();
      });
      return { shown, toast: performance.now() };
    },
    { url: dataUrl, expected, timeoutMs: STEP_TIMEOUT_MS },
  );
}

/**
 * A phone-sized context with the virtual camera. Requests leaving 127.0.0.1 are listed in
 * `outside`; the browser cannot resolve any other host name (see LAUNCH_ARGS), so they fail.
 * Requests are watched, not intercepted: interception sends each one through the test driver
 * and would add its round trip to every figure.
 */
export async function openBenchContext(browser: Browser): Promise<{ context: BrowserContext; outside: string[] }> {
  const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const outside: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.hostname !== '127.0.0.1') outside.push(url.origin);
  });
  // tsx keeps function names by wrapping inner functions in a `__name` helper; functions this
  // file hands to the page (the camera, the timing probe) carry those calls, so the page needs it too.
  await context.addInitScript({
    content: 'globalThis.__name = (target, value) => Object.defineProperty(target, "name", { value, configurable: true });',
  });
  await installVirtualCamera(context);
  return { context, outside };
}
