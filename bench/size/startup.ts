// Cold start-up of a web export in headless Chromium: a fresh context per load, nothing cached,
// and the moment the first screen can be used is taken inside the page, not by polling from here.
import type { Browser, BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';

import { ensureChromium } from '../../e2e/support/ensureChromium.ts';
import { LAUNCH_ARGS } from '../support/launchArgs.ts';

export interface LoadSample {
  /** ms from navigation start until the awaited element is visible (and, for inputs, usable). */
  ready: number;
  /** ms until the last script finished downloading. */
  scriptsLoaded: number;
  domContentLoaded: number;
  firstContentfulPaint: number | null;
  /** Sum of main-thread tasks over 50 ms before the screen was ready. */
  longTasks: number;
}

const LOAD_TIMEOUT_MS = 60_000;

/** Requests to anywhere but 127.0.0.1, counted in `blocked` (the browser resolves no other host
 *  name, see LAUNCH_ARGS); `otherLocal` counts those to 127.0.0.1 outside the served build (the
 *  app's server address, which nothing answers). */
export const traffic = { blocked: 0, blockedOrigins: new Set<string>(), otherLocal: 0, otherLocalOrigins: new Set<string>() };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: LAUNCH_ARGS, headless: true });
}

// Runs in the page before any of its scripts. Marks the first moment each candidate element is
// on screen and usable; checks after every DOM change and every frame. Kept as source text:
// tsx would wrap a function's inner names in a helper that does not exist in the page.
const WATCH_FOR_READY = `(() => {
  const selectors = __SELECTORS__;
  const marks = {};
  let longTasks = 0;
  window.__ready = marks;
  window.__longTasks = () => longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) if (Object.keys(marks).length === 0) longTasks += task.duration;
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const usable = (element) => {
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    if (element.getAttribute('aria-disabled') === 'true') return false;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return !element.disabled && !element.readOnly;
    return true;
  };
  const check = () => {
    const now = performance.now();
    for (const selector of selectors) {
      if (marks[selector] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && usable(element)) marks[selector] = now;
    }
    return selectors.every((selector) => marks[selector] !== undefined);
  };
  new MutationObserver(() => check()).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function newContext(browser: Browser, servedOrigin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
  // Watched, not intercepted: interception would send every file of the load through the test
  // driver and charge its round trips to the app with the most files.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname === '127.0.0.1') {
      if (url.origin !== servedOrigin) {
        traffic.otherLocal++;
        traffic.otherLocalOrigins.add(url.origin);
      }
      return;
    }
    traffic.blocked++;
    traffic.blockedOrigins.add(url.origin);
  });
  return context;
}

interface RawLoad {
  marks: Record<string, number>;
  sample: Omit<LoadSample, 'ready'>;
  /** Every script the page asked for, with when it asked (ms from navigation start). */
  scripts: Array<{ path: string; requestedAt: number }>;
  errors: string[];
}

/** One cold load; resolves when one of `awaited` is ready, or after `timeout` ms. */
async function coldLoad(
  browser: Browser,
  url: string,
  selectors: string[],
  awaited: string[],
  timeout = LOAD_TIMEOUT_MS,
  initScripts: string[] = [],
): Promise<RawLoad> {
  const context = await newContext(browser, new URL(url).origin);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    for (const content of initScripts) await page.addInitScript({ content });
    await page.addInitScript({ content: WATCH_FOR_READY.replace('__SELECTORS__', JSON.stringify(selectors)) });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page
      .waitForFunction(
        (names) => names.some((name) => (window as unknown as { __ready?: Record<string, number> }).__ready?.[name] !== undefined),
        awaited,
        {
          timeout,
          polling: 50,
        },
      )
      .catch(() => undefined);
    const result = await page.evaluate(() => {
      const w = window as unknown as { __ready: Record<string, number>; __longTasks: () => number };
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.initiatorType === 'script',
      );
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        marks: { ...w.__ready },
        scripts: scripts.map((entry) => ({ path: new URL(entry.name).pathname, requestedAt: entry.startTime })),
        sample: {
          scriptsLoaded: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
          domContentLoaded: navigation?.domContentLoadedEventEnd ?? Number.NaN,
          firstContentfulPaint: paint ? paint.startTime : null,
          longTasks: w.__longTasks(),
        },
      };
    });
    return { ...result, errors };
  } finally {
    await context.close();
  }
}

/**
 * The first of `candidates` (in order of preference) that the app shows. The load waits for the
 * preferred one a while before settling for a fallback; it also warms the browser up.
 */
export async function pickSelector(
  browser: Browser,
  url: string,
  candidates: string[],
): Promise<{ selector: string; scriptsBeforeReady: string[]; errors: string[] }> {
  const preferred = candidates[0];
  if (preferred === undefined) throw new Error('No element to wait for');
  const probe = await coldLoad(browser, url, candidates, [preferred], 30_000);
  const selector = candidates.find((candidate) => probe.marks[candidate] !== undefined);
  if (selector === undefined)
    throw new Error(`None of ${candidates.join(', ')} appeared at ${url}; page errors: ${probe.errors.join(' | ') || 'none'}`);
  // The scripts that the screen waited for: asked for before it was ready (a chunk fetched later,
  // such as the signed-in screens, is not part of the first screen).
  const readyAt = probe.marks[selector] ?? Number.POSITIVE_INFINITY;
  const scriptsBeforeReady = probe.scripts.filter((script) => script.requestedAt <= readyAt).map((script) => script.path);
  return { selector, scriptsBeforeReady, errors: probe.errors };
}

/** One measured cold load; `initScripts` run in the page before its own scripts (a stored sign-in). */
export async function measureLoad(
  browser: Browser,
  url: string,
  selector: string,
  initScripts: string[] = [],
): Promise<{ sample: LoadSample; errors: string[] }> {
  const load = await coldLoad(browser, url, [selector], [selector], LOAD_TIMEOUT_MS, initScripts);
  const ready = load.marks[selector];
  if (ready === undefined)
    throw new Error(`${selector} did not appear at ${url} within ${LOAD_TIMEOUT_MS} ms; page errors: ${load.errors.join(' | ') || 'none'}`);
  return { sample: { ready, ...load.sample }, errors: load.errors };
}

/** A cold load under V8's sampling profiler, stopped once the screen is ready. */
export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

export async function profileLoad(browser: Browser, url: string, selector: string): Promise<CpuProfile> {
  const context = await newContext(browser, new URL(url).origin);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.addInitScript({ content: WATCH_FOR_READY.replace('__SELECTORS__', JSON.stringify([selector])) });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(
      (name) => (window as unknown as { __ready?: Record<string, number> }).__ready?.[name] !== undefined,
      selector,
      {
        timeout: LOAD_TIMEOUT_MS,
        polling: 20,
      },
    );
    const { profile } = await cdp.send('Profiler.stop');
    return profile;
  } finally {
    await context.close();
  }
}
