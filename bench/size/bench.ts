// Bundle sizes (web JavaScript, Android Hermes) and cold web start-up of the app, against a blank
// Expo app on the same SDK built the same way, in one run. Prints a table and writes
// bench/results/size.json. Misses are reported, not failed: only a broken build stops the run.
// Run from the repository root: node --import tsx bench/size/bench.ts
// (BENCH_LOADS sets the cold loads per app, at least 10.)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from '../../e2e/support/staticServer.ts';
import type { Platform, SizeFigures } from './build.ts';
import { bytesOf, detachSourceMaps, filesUnder, runExport, sizeOf } from './build.ts';
import { FIRST_LIST_CARD, KEPT_ORDERS, keptBytes, LIST_SCREEN, signedInStart } from './keptStart.ts';
import type { ModuleBytes, PackageBytes } from './sourceMap.ts';
import { bytesByPackage, packageOf, sourceLocator } from './sourceMap.ts';
import type { CpuProfile, LoadSample } from './startup.ts';
import { launchBrowser, measureLoad, pickSelector, profileLoad, traffic } from './startup.ts';

/**
 * The bench directory, one level above this script's; it holds the blank app and the results.
 */
const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(benchDir, '..');
/**
 * The two apps under comparison. The keys also name the columns of the report, the build
 * directories and the fields of size.json.
 */
const APPS = { product: path.join(repoRoot, 'mobile'), blank: path.join(benchDir, 'blank-app') } as const;
type App = keyof typeof APPS;

/**
 * Unset, empty, zero or non-numeric values fall back to 15, and anything below 10 is raised:
 * BENCH_LOADS=3 gives 10 loads.
 */
const LOADS = Math.max(10, Number(process.env.BENCH_LOADS) || 15);
/**
 * Limits the printed tables only; size.json keeps up to 40 entries of each list.
 */
const TOP_PACKAGES = 15;
const TOP_MODULES = 10;
/**
 * These loads are extra ones, kept out of the start-up samples.
 */
const PROFILED_LOADS = 3;
// Nothing real is contacted: the app's server and the Gateway point at a port nobody answers.
const BUILD_ENV = { API_BASE_URL: 'http://127.0.0.1:9', TELEGRAM_GATEWAY_URL: 'http://127.0.0.1:9/', TELEGRAM_GATEWAY_TOKEN: '' };
/**
 * Selectors that can mark the product's first screen. The first is the expected one; the report
 * prints FALLBACK when another was used.
 */
const PRODUCT_SCREENS = ['[data-testid="login-phone-input"]', '[data-testid="GatewayLoginScreen"]', '[data-testid="App"]'];
const BLANK_SCREEN = ['[data-testid="blank-text"]'];
/**
 * Searched for as plain text in each chunk's source map. If the screen's file is moved or renamed,
 * this has to follow, or the figure for the signed-in screens finds no chunk.
 */
const SIGNED_IN_SOURCE = 'screens/MainScreen.tsx';

/**
 * One line of the comparison, printed as a table row and written to size.json as it is.
 */
interface Row {
  metric: string;
  unit: string;
  product: number;
  blank: number;
  ratio: number;
  /** Largest allowed product/blank ratio; null for figures shown for context. */
  target: number | null;
  /**
   * Null exactly when there is no target. With a target but no usable ratio it is false.
   */
  met: boolean | null;
}

/**
 * A blank figure of zero or NaN makes the ratio NaN instead of Infinity, and NaN <= target is
 * false, so a missing figure cannot pass a target. 280 against 200 gives 1.4, which meets a target
 * of 1.4.
 */
function row(metric: string, unit: string, product: number, blank: number, target: number | null = null): Row {
  const ratio = blank > 0 ? product / blank : Number.NaN;
  return { metric, unit, product, blank, ratio, target, met: target === null ? null : ratio <= target };
}

/**
 * Nearest rank: for 15 loads and q = 0.9, ceil(13.5) - 1 = 13, the 14th smallest. The result is a
 * time that was really measured, and NaN for an empty list.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}
/**
 * The middle value, or the mean of the two middle ones: 15 values give index 7, four values give
 * the mean of indexes 1 and 2. An empty list gives NaN, which the table shows as '-'.
 */
const median = (values: number[]) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? (sorted[Math.floor(mid)] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * Divides by 1024, so 1 536 bytes print as 1.5 KiB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
// A figure no load produced (a first paint that came after the screen was ready) shows as '-'.
const shown = (value: number, unit: string) => (!Number.isFinite(value) ? '-' : unit === 'bytes' ? kb(value) : `${value.toFixed(0)} ms`);

/**
 * Turns the rows into text first, because the column widths depend on the finished cells.
 */
function printTable(rows: Row[]): void {
  const header = ['metric', 'product', 'blank', 'ratio', 'target', 'met'];
  const cells = rows.map((r) => [
    r.metric,
    shown(r.product, r.unit),
    shown(r.blank, r.unit),
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : '-',
    r.target === null ? '-' : `<= ${r.target}x`,
    r.met === null ? '-' : r.met ? 'yes' : 'NO',
  ]);
  // Each column is as wide as its longest cell or its heading.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

/**
 * Prints the first packages in the order given, without sorting them. `total` is the base of the
 * share column, so it has to belong to the same set of bundles as `product`.
 */
function printPackages(product: PackageBytes[], blank: PackageBytes[], total: number): void {
  // Looks up the blank app's bytes by package name; a package it does not contain prints '-', not
  // zero.
  const inBlank = new Map(blank.map((p) => [p.name, p.bytes]));
  const top = product.slice(0, TOP_PACKAGES);
  const width = Math.max(7, ...top.map((p) => p.name.length));
  console.log(
    `${'package'.padEnd(width)}  ${'min'.padStart(10)}  ${'share'.padStart(6)}  ${'gzip*'.padStart(10)}  ${'source'.padStart(10)}  ${'modules'.padStart(7)}  ${'in blank'.padStart(10)}`,
  );
  for (const p of top) {
    const blankBytes = inBlank.get(p.name);
    console.log(
      `${p.name.padEnd(width)}  ${kb(p.bytes).padStart(10)}  ${`${((100 * p.bytes) / total).toFixed(1)}%`.padStart(6)}  ${kb(p.gzip).padStart(10)}  ${kb(p.sourceBytes).padStart(10)}  ${String(p.modules).padStart(7)}  ${(blankBytes === undefined ? '-' : kb(blankBytes)).padStart(10)}`,
    );
  }
  console.log(
    'min: minified bytes in the bundle; gzip*: that code gzipped alone; source: original sources; in blank: minified bytes in the blank app.',
  );
}

/**
 * Takes the modules in the order given and drops leading slashes from their paths.
 */
function printModules(modules: ModuleBytes[]): void {
  for (const m of modules.slice(0, TOP_MODULES)) console.log(`${kb(m.bytes).padStart(10)}  ${m.source.replace(/^\/+/, '')}`);
}

/** CPU self time over profiled loads, in ms per load, biggest first: per package, and per source
 *  file of the app's own code (where a fix would be ours). */
function cpuByPackage(
  profiles: CpuProfile[],
  maps: Map<string, (line: number, column: number) => string | null>,
): { packages: Array<{ name: string; ms: number }>; appFiles: Array<{ name: string; ms: number }> } {
  // A sample in one of the app's own files is added to both maps, so the file times are a
  // breakdown of the package times and must not be added to them.
  const totals = new Map<string, number>();
  const appTotals = new Map<string, number>();
  for (const profile of profiles) {
    // Rebuilt for each profile, because node ids identify a node only within its own profile.
    const owner = new Map<number, string>();
    const appFile = new Map<number, string>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const locate = url ? maps.get(path.posix.basename(new URL(url, 'http://x/').pathname)) : undefined;
      const source = locate?.(lineNumber, columnNumber);
      if (source && packageOf(source).startsWith('(app')) appFile.set(node.id, source.replace(/^\/+/, ''));
      // A node belongs to the package of its source, else to its script's file name. Nodes without
      // a URL are either V8's own entries, whose names start with a bracket, such as (idle) and
      // (program), and keep them, or built-in functions, which are put together.
      owner.set(
        node.id,
        source
          ? packageOf(source)
          : url
            ? `(other script ${path.posix.basename(url)})`
            : functionName.startsWith('(')
              ? functionName
              : '(browser built-ins)',
      );
    }
    // Both arrays are optional in a CPU profile; without samples it adds no time but still counts
    // as a load in the mean.
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    samples.forEach((id, i) => {
      const name = owner.get(id) ?? '(unknown)';
      // timeDeltas are microseconds since the previous sample, so the time spent in sample i is
      // the delta of the next one; the last sample has none and uses its own. Deltas of 500, 1000
      // and 2000 give 1, 2 and 2 ms.
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      totals.set(name, (totals.get(name) ?? 0) + ms);
      const file = appFile.get(id);
      if (file) appTotals.set(file, (appTotals.get(file) ?? 0) + ms);
    });
  }
  // Sums become means per load: 30 ms over three profiles is 10 ms.
  const perLoad = (sums: Map<string, number>) =>
    [...sums.entries()].map(([name, ms]) => ({ name, ms: ms / profiles.length })).sort((a, b) => b.ms - a.ms);
  return { packages: perLoad(totals), appFiles: perLoad(appTotals) };
}

/**
 * Holds all exports and their temporary files, outside the repository.
 */
const work = await mkdtemp(path.join(tmpdir(), 'bench-size-'));
/**
 * Both the signal handlers and the final block call cleanUp; the flag lets only the first call
 * remove the directory.
 */
let cleaned = false;
async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  await rm(work, { recursive: true, force: true });
}
// A handler replaces the default ending of the process, so it must exit by itself. It does so
// after the removal has settled, whether or not that worked.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

/**
 * Each app and platform pair has its own output and temporary directory, so no export finds files
 * of another. Source maps are asked for on the web only, where the bytes are split by package.
 */
async function build(app: App, platform: Platform): Promise<string> {
  const outputDir = path.join(work, `${app}-${platform}`);
  process.stdout.write(`building ${app} for ${platform}... `);
  const { seconds } = await runExport({
    appDir: APPS[app],
    platform,
    outputDir,
    tmpDir: path.join(work, `tmp-${app}-${platform}`),
    sourceMaps: platform === 'web',
    env: BUILD_ENV,
  });
  console.log(`${seconds.toFixed(0)} s`);
  return outputDir;
}

/**
 * The source maps are detached before the files are listed and measured, so the sizes are those of
 * the files as they are after that step.
 */
async function webSizes(dir: string) {
  const bundles = await detachSourceMaps(dir);
  const packages = bytesByPackage(bundles);
  // Keyed by file name without its directory, the form in which cpuByPackage looks them up.
  const locators = new Map(bundles.map((bundle) => [path.basename(bundle.file), sourceLocator(bundle.js, bundle.map)]));
  const files = await filesUnder(dir);
  const js = await sizeOf(files.filter((file) => file.endsWith('.js')));
  return { js, otherBytes: await bytesOf(files.filter((file) => !file.endsWith('.js'))), bundles, packages, locators };
}

/**
 * An export without .hbc files throws, since a size of zero would look like a very good result.
 */
async function hermesSizes(dir: string): Promise<SizeFigures> {
  const files = (await filesUnder(dir)).filter((file) => file.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`The Android export in ${dir} has no .hbc file: the Hermes build did not happen.`);
  return sizeOf(files);
}

/**
 * Serves both web builds locally and takes all browser timings. Only the product is profiled, so
 * `locators` needs to cover its bundles alone.
 */
async function startup(webDirs: Record<App, string>, locators: Map<string, (line: number, column: number) => string | null>) {
  // Port 0 lets the system choose a free port, so the two servers cannot collide with each other
  // or with a running one.
  const product = await serveStatic(webDirs.product, { port: 0, host: '127.0.0.1' });
  const blank = await serveStatic(webDirs.blank, { port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    // The selector to wait for is settled once per app, before the timed loads, so that all
    // samples of an app wait for the same element.
    const productPick = await pickSelector(browser, `${product.url}/`, PRODUCT_SCREENS);
    const blankPick = await pickSelector(browser, `${blank.url}/`, BLANK_SCREEN);
    const samples: Record<App, LoadSample[]> = { product: [], blank: [] };
    // Sets, because the same page error tends to return on each load and should be reported once.
    const errors = { product: new Set(productPick.errors), blank: new Set(blankPick.errors) };
    process.stdout.write(`cold loads (${LOADS} each, alternating) `);
    // Alternate the two so that load from other work on the machine falls on both alike.
    for (let i = 0; i < LOADS; i++) {
      const p = await measureLoad(browser, `${product.url}/`, productPick.selector);
      samples.product.push(p.sample);
      p.errors.forEach((e) => errors.product.add(e));
      const b = await measureLoad(browser, `${blank.url}/`, blankPick.selector);
      samples.blank.push(b.sample);
      b.errors.forEach((e) => errors.blank.add(e));
      process.stdout.write('.');
    }
    console.log('');
    // Signed in, in a dead zone, straight to Transfers: nothing kept (the list's placeholders)
    // against 200 kept orders (the first card).
    const signedIn: Record<'nothingKept' | 'keptScreen' | 'kept', number[]> = { nothingKept: [], keptScreen: [], kept: [] };
    const nothingKeptStart = signedInStart(false);
    const keptStart = signedInStart(true);
    process.stdout.write(`signed-in loads, nothing kept and ${KEPT_ORDERS} orders kept (${LOADS} each, alternating) `);
    // Three loads per round. The first two wait for the same list screen and differ only in what
    // is kept, which makes them a fair pair for the target; the third waits longer, for the first
    // card.
    for (let i = 0; i < LOADS; i++) {
      const none = await measureLoad(browser, `${product.url}/`, LIST_SCREEN, nothingKeptStart);
      signedIn.nothingKept.push(none.sample.ready);
      const keptScreen = await measureLoad(browser, `${product.url}/`, LIST_SCREEN, keptStart);
      signedIn.keptScreen.push(keptScreen.sample.ready);
      const kept = await measureLoad(browser, `${product.url}/`, FIRST_LIST_CARD, keptStart);
      signedIn.kept.push(kept.sample.ready);
      process.stdout.write('.');
    }
    console.log('');
    const profiles: CpuProfile[] = [];
    // Runs after the timed loads, so that the profiler's overhead touches none of them.
    for (let i = 0; i < PROFILED_LOADS; i++) profiles.push(await profileLoad(browser, `${product.url}/`, productPick.selector));
    return {
      cpu: cpuByPackage(profiles, locators),
      selectors: { product: productPick.selector, blank: blankPick.selector },
      scriptsBeforeReady: { product: productPick.scriptsBeforeReady, blank: blankPick.scriptsBeforeReady },
      samples,
      signedIn,
      errors: { product: [...errors.product], blank: [...errors.blank] },
    };
  } finally {
    // The browser goes first, so no page is still asking when the servers close. The block also
    // runs when a load fails.
    await browser.close();
    await product.close();
    await blank.close();
  }
}

try {
  // The exports run one after another, so their printed build times do not include each other's
  // load.
  const web = { product: await build('product', 'web'), blank: await build('blank', 'web') };
  const android = { product: await build('product', 'android'), blank: await build('blank', 'android') };

  const webFigures = { product: await webSizes(web.product), blank: await webSizes(web.blank) };
  const hermes = { product: await hermesSizes(android.product), blank: await hermesSizes(android.blank) };
  // Needs the product's locators, and serves the directories that webSizes has already processed,
  // so the sizes and the timings concern the same files.
  const start = await startup(web, webFigures.product.locators);
  // Counts only the scripts that were requested before the screen was ready; their paths are
  // relative to the served directory.
  const firstScreen = {
    product: await sizeOf(start.scriptsBeforeReady.product.map((file) => path.join(web.product, file))),
    blank: await sizeOf(start.scriptsBeforeReady.blank.map((file) => path.join(web.blank, file))),
  };

  // The chunk the browser fetches after sign-in: the one whose sources hold the home screen.
  const signedInFiles = webFigures.product.bundles.filter((bundle) => bundle.map.includes(SIGNED_IN_SOURCE)).map((bundle) => bundle.file);
  // Scripts already loaded before the first screen are taken out, so the figure is what sign-in
  // adds to the download.
  const signedIn = await sizeOf(signedInFiles.filter((file) => !start.scriptsBeforeReady.product.some((first) => file.endsWith(first))));

  // Collects one field over an app's loads and drops those without a value, so a median may rest
  // on fewer than LOADS samples. If no load has the field, the list is empty and the figure
  // becomes NaN.
  const pick = (app: App, field: keyof LoadSample) =>
    start.samples[app].map((s) => s[field] ?? Number.NaN).filter((v) => Number.isFinite(v));
  const ready = { product: pick('product', 'ready'), blank: pick('blank', 'ready') };
  // Rows without a fifth argument are context and have no target. The signed-in screens have no
  // counterpart in the blank app, hence the NaN there. In the Transfers rows the blank column
  // holds another start of the product itself.
  const rows: Row[] = [
    row('web JS raw', 'bytes', webFigures.product.js.raw, webFigures.blank.js.raw),
    row('web JS before the first screen, gzip -9', 'bytes', firstScreen.product.gzip, firstScreen.blank.gzip, 1.4),
    row('web JS gzip -9 (all)', 'bytes', webFigures.product.js.gzip, webFigures.blank.js.gzip, 2.8),
    row('web JS of the signed-in screens, gzip -9', 'bytes', signedIn.gzip, Number.NaN),
    row('web other files (not loaded at start)', 'bytes', webFigures.product.otherBytes, webFigures.blank.otherBytes),
    row('web start-up median', 'ms', median(ready.product), median(ready.blank), 1.3),
    row('web start-up p90', 'ms', quantile(ready.product, 0.9), quantile(ready.blank, 0.9)),
    row('  scripts downloaded (median)', 'ms', median(pick('product', 'scriptsLoaded')), median(pick('blank', 'scriptsLoaded'))),
    row(
      '  first contentful paint (median)',
      'ms',
      median(pick('product', 'firstContentfulPaint')),
      median(pick('blank', 'firstContentfulPaint')),
    ),
    row('  long tasks before ready (median)', 'ms', median(pick('product', 'longTasks')), median(pick('blank', 'longTasks'))),
    row(
      `Transfers tab painted, ${KEPT_ORDERS} orders kept vs nothing kept`,
      'ms',
      median(start.signedIn.keptScreen),
      median(start.signedIn.nothingKept),
      1.1,
    ),
    row(`  first kept card vs nothing kept`, 'ms', median(start.signedIn.kept), median(start.signedIn.nothingKept)),
    row(`  first kept card vs login start-up`, 'ms', median(start.signedIn.kept), median(ready.product)),
    row('Android Hermes raw', 'bytes', hermes.product.raw, hermes.blank.raw, 1.6),
    row('Android Hermes gzip -9', 'bytes', hermes.product.gzip, hermes.blank.gzip, 1.6),
  ];

  console.log('');
  console.log(`Product vs blank Expo app (same SDK, same build), ${LOADS} cold loads each in headless Chromium.`);
  console.log(
    `Product start-up waits for ${start.selectors.product}${start.selectors.product === PRODUCT_SCREENS[0] ? '' : ` (FALLBACK: ${PRODUCT_SCREENS[0]} did not appear)`}; blank for ${start.selectors.blank}.`,
  );
  console.log('Other builds and tests may run on this machine at the same time: the figures, times most of all, are noisy.');
  console.log('');
  printTable(rows);
  console.log('');
  console.log(
    `Transfers tab: the product started signed in, in a dead zone, straight to Transfers; the blank column holds the same start with nothing kept (its placeholders), or the login start-up (${kb(keptBytes())} kept for ${KEPT_ORDERS} orders)`,
  );
  console.log(
    `web JS files: product ${webFigures.product.js.files}, blank ${webFigures.blank.js.files}; Hermes files: product ${hermes.product.files}, blank ${hermes.blank.files}`,
  );
  console.log(
    `web JS before the first screen: product ${start.scriptsBeforeReady.product.join(', ') || '-'}; blank ${start.scriptsBeforeReady.blank.join(', ') || '-'}`,
  );
  // `traffic` is a running tally shared with the browser helpers, so it is read only now, after
  // all loads are done.
  console.log(
    `requests blocked (not 127.0.0.1): ${traffic.blocked}${traffic.blocked ? ` (${[...traffic.blockedOrigins].join(', ')})` : ''}`,
  );
  console.log(
    `requests to 127.0.0.1 outside the served build (the unanswered server address): ${traffic.otherLocal}${traffic.otherLocal ? ` (${[...traffic.otherLocalOrigins].join(', ')})` : ''}`,
  );
  for (const app of ['product', 'blank'] as const)
    if (start.errors[app].length) console.log(`page errors (${app}): ${start.errors[app].join(' | ')}`);
  console.log('');
  const breakdown = webFigures.product.packages;
  console.log(
    `Product web bundle by package, top ${TOP_PACKAGES} of ${breakdown.packages.length} (share of ${kb(breakdown.total)}; no source found for ${kb(breakdown.unattributed)}):`,
  );
  printPackages(breakdown.packages, webFigures.blank.packages.packages, breakdown.total);
  console.log('');
  // Full paths, to match the `file` field of the bundles.
  const firstScripts = new Set(start.scriptsBeforeReady.product.map((file) => path.join(web.product, file)));
  // Recomputed from the first-screen bundles alone, with their own total, so the shares below
  // refer to that smaller set.
  const firstBreakdown = bytesByPackage(webFigures.product.bundles.filter((bundle) => firstScripts.has(bundle.file)));
  console.log(
    `Product web JS before the first screen by package, top ${TOP_PACKAGES} of ${firstBreakdown.packages.length} (share of ${kb(firstBreakdown.total)}):`,
  );
  // The 'in blank' column still comes from the blank app's whole web bundle, not from its first
  // screen only.
  printPackages(firstBreakdown.packages, webFigures.blank.packages.packages, firstBreakdown.total);
  console.log('');
  console.log(`Product's biggest modules (minified bytes):`);
  printModules(breakdown.modules);
  console.log('');
  // Idle time is left out so the sum is busy time; (program) and garbage collection stay in.
  const cpuTotal = start.cpu.packages.filter((c) => c.name !== '(idle)').reduce((sum, c) => sum + c.ms, 0);
  console.log(
    `Product start-up CPU by package (V8 self time until the screen is ready, mean of ${PROFILED_LOADS} profiled loads; profiling slows it down, ${cpuTotal.toFixed(0)} ms busy per load):`,
  );
  for (const c of start.cpu.packages.filter((entry) => entry.name !== '(idle)').slice(0, 12))
    console.log(`${c.ms.toFixed(1).padStart(8)} ms  ${c.name}`);
  console.log(`  of which the app's own files, top ${TOP_MODULES}:`);
  for (const c of start.cpu.appFiles.slice(0, TOP_MODULES)) console.log(`${c.ms.toFixed(1).padStart(8)} ms    ${c.name}`);
  console.log(
    "(program): browser work outside JS functions (parsing, compiling, style, layout); (bundler runtime): Metro's require, which first runs each module; (garbage collector): GC.",
  );

  const resultsDir = path.join(benchDir, 'results');
  // With `recursive`, an existing directory is no error.
  await mkdir(resultsDir, { recursive: true });
  const resultsFile = path.join(resultsDir, 'size.json');
  // Replaces the previous results, and is reached only when all steps above succeeded, so a failed
  // run leaves the earlier file in place. JSON has no NaN: figures without a value are written as
  // null.
  await writeFile(
    resultsFile,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        loads: LOADS,
        rows,
        selectors: start.selectors,
        scriptsBeforeReady: start.scriptsBeforeReady,
        firstScreen,
        signedIn,
        requests: {
          blocked: traffic.blocked,
          blockedOrigins: [...traffic.blockedOrigins],
          otherLocal: traffic.otherLocal,
          otherLocalOrigins: [...traffic.otherLocalOrigins],
        },
        web: {
          product: { js: webFigures.product.js, otherBytes: webFigures.product.otherBytes },
          blank: { js: webFigures.blank.js, otherBytes: webFigures.blank.otherBytes },
        },
        hermes,
        packages: {
          product: breakdown.packages.slice(0, 40),
          blank: webFigures.blank.packages.packages.slice(0, 40),
          productFirstScreen: firstBreakdown.packages.slice(0, 40),
        },
        modules: { product: breakdown.modules.slice(0, 40), blank: webFigures.blank.packages.modules.slice(0, 40) },
        startupCpuMs: start.cpu,
        samples: start.samples,
        signedInSamples: start.signedIn,
        pageErrors: start.errors,
      },
      null,
      2,
    )}\n`,
  );
  console.log('');
  console.log(`written to ${path.relative(repoRoot, resultsFile)}`);
} catch (error) {
  // Builds, missing Hermes output and browser failures end here; a missed target does not.
  console.error(error instanceof Error ? error.message : error);
  // Sets the code without calling process.exit, so that the cleanup below still runs to its end.
  process.exitCode = 1;
} finally {
  await cleanUp();
}
