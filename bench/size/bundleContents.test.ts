// The app's web and Android bundles carry tRPC's client parts the app calls, never the server's
// runtime or the WebSocket link that the package entries would bring along; in the browser the
// query cache, its binding, superjson, the later screens' console lines and the scan queue come
// with the signed-in screens, not before the sign-in screen; the phone's audio player, network
// watch and icon font are in no web script. Builds both with
// source maps (in parallel) and reads which modules went in.
// Run: node --import tsx --test bench/size/bundleContents.test.ts
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Platform } from './build.ts';
import { filesUnder, runExport } from './build.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile');
/**
 * runExport spreads these after process.env, so they win over values already set in the shell.
 */
const ENV = { API_BASE_URL: 'http://127.0.0.1:9', TELEGRAM_GATEWAY_URL: 'http://127.0.0.1:9/', TELEGRAM_GATEWAY_TOKEN: '' };

/**
 * Each pattern is tested against a source map path, not bundle text; the trailing hyphen after a
 * name such as initTRPC matches chunk files that carry a suffix after it.
 */
const FORBIDDEN: Array<[what: string, pattern: RegExp]> = [
  ["the server's request handling (resolveResponse)", /@trpc\/server\/dist\/resolveResponse-/],
  ["the server's router builder (initTRPC)", /@trpc\/server\/dist\/initTRPC-/],
  ["the server's core barrel", /@trpc\/server\/dist\/unstable-core-do-not-import\./],
  ["the server's entry", /@trpc\/server\/dist\/index\./],
  ['the WebSocket link (wsLink)', /@trpc\/client\/dist\/wsLink-/],
  ["the client's entry with every link", /@trpc\/client\/dist\/index\./],
];
const REQUIRED: Array<[what: string, pattern: RegExp]> = [
  ["the app's client entry", /mobile\/services\/trpc\/client\.ts$/],
  ['the batch link', /@trpc\/client\/dist\/httpBatchLink-/],
];

// Release builds run neither: expo-sqlite asks for its dev-tools client only in development, and
// both platforms' runtimes have a complete URL.
const NOT_IN_RELEASE: Array<[what: string, pattern: RegExp]> = [
  ["expo-sqlite's dev-tools client", /@expo\/devtools\//],
  ['a second URL class', /react-native-url-polyfill\//],
];

const NOT_BEFORE_SIGN_IN: Array<[what: string, pattern: RegExp]> = [
  ['the query cache', /@tanstack\/query-core\//],
  ["the query cache's React binding", /@tanstack\/react-query\//],
  ["tRPC's query binding", /@trpc\/tanstack-react-query\//],
  ['superjson', /\/superjson\//],
  ["the signed-in screens' console lines", /mobile\/config\/logs\//],
  // Nothing is sent from the queue before sign-in, so it starts with the signed-in screens.
  ['the scan queue', /mobile\/services\/scanQueue\.ts$/],
];

// The browser has its own: the tones through Web Audio, the network state from navigator.onLine,
// every icon as the font's outline. Phones keep the libraries.
const PHONE_ONLY: Array<[what: string, pattern: RegExp]> = [
  ['the audio player (expo-audio)', /\/expo-audio\//],
  ["the network watch's NetInfo", /@react-native-community\/netinfo\//],
  ['the icon font loader (expo-font)', /\/expo-font\//],
  ["the icon sets' code", /@expo\/vector-icons\//],
  ['the asset loader the font and the tone files need (expo-asset)', /\/expo-asset\//],
];

// The browser moves the toast, the dialog, the hiding header and the placeholders with CSS.
const NOT_ON_WEB: Array<[what: string, pattern: RegExp]> = [
  ["react-native-web's Animated", /react-native-web\/dist\/vendor\/react-native\/Animated\//],
];

let work = '';
const sources = new Map<Platform, string[]>();
/** The modules of the scripts the web page loads before anything else, and of all its scripts. */
let webFirst: string[] = [];

/** The sources of each bundle file, by the file's path under the export. */
async function bundledSources(platform: Platform): Promise<Map<string, string[]>> {
  const outputDir = path.join(work, platform);
  await runExport({ appDir, platform, outputDir, tmpDir: path.join(work, `tmp-${platform}`), sourceMaps: true, env: ENV });
  const maps = (await filesUnder(outputDir)).filter((file) => file.endsWith('.map'));
  const found = new Map<string, string[]>();
  for (const map of maps)
    found.set(
      `/${path.relative(outputDir, map.replace(/\.map$/, ''))}`,
      (JSON.parse(await readFile(map, 'utf8')) as { sources: string[] }).sources,
    );
  return found;
}

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'bundle-contents-'));
  const [web, android] = await Promise.all([bundledSources('web'), bundledSources('android')]);
  sources.set('web', [...web.values()].flat());
  sources.set('android', [...android.values()].flat());
  const page = await readFile(path.join(work, 'web', 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  webFirst = scripts.flatMap((script) => web.get(script) ?? []);
  assert.ok(webFirst.length > 0, `no source map for the page's scripts ${scripts.join(', ')}`);
});

after(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

for (const platform of ['web', 'android'] as const) {
  test(`the ${platform} bundle has the app's tRPC client and none of the server runtime`, () => {
    const modules = sources.get(platform) ?? [];
    for (const [what, pattern] of REQUIRED)
      assert.ok(
        modules.some((source) => pattern.test(source)),
        `${what} is missing`,
      );
    const unwanted = FORBIDDEN.flatMap(([what, pattern]) =>
      modules.filter((source) => pattern.test(source)).map((source) => `${what}: ${source}`),
    );
    assert.deepEqual(unwanted, []);
  });

  test(`the ${platform} bundle has no development-only client and no second URL class`, () => {
    const modules = sources.get(platform) ?? [];
    const unwanted = NOT_IN_RELEASE.flatMap(([what, pattern]) =>
      modules.filter((source) => pattern.test(source)).map((source) => `${what}: ${source}`),
    );
    assert.deepEqual(unwanted, []);
  });
}

// React Native's own URL lacks most getters; the phone's address check relies on the complete one
// Expo's runtime installs as the global before the app's code runs.
test("the android bundle carries Expo's complete URL for the address check", () => {
  const modules = sources.get('android') ?? [];
  for (const [what, pattern] of [
    ["Expo's runtime that installs the global URL", /expo\/src\/winter\/runtime\.native\.ts$/],
    ['its WHATWG URL', /whatwg-url-minimum\//],
  ] as const)
    assert.ok(
      modules.some((source) => pattern.test(source)),
      `${what} is missing`,
    );
});

test('the browser plays tones, watches the network, draws icons and moves views without the phone libraries, which the phone keeps', () => {
  const web = sources.get('web') ?? [];
  const onWeb = [...PHONE_ONLY, ...NOT_ON_WEB].flatMap(([what, pattern]) =>
    web.filter((source) => pattern.test(source)).map((source) => `${what}: ${source}`),
  );
  assert.deepEqual(onWeb, []);
  const android = sources.get('android') ?? [];
  for (const [what, pattern] of PHONE_ONLY)
    assert.ok(
      android.some((source) => pattern.test(source)),
      `${what} is missing from the android bundle`,
    );
});

test('the browser loads the query cache, superjson, later console lines and the scan queue only after the sign-in screen', () => {
  const early = NOT_BEFORE_SIGN_IN.flatMap(([what, pattern]) =>
    webFirst.filter((source) => pattern.test(source)).map((source) => `${what}: ${source}`),
  );
  assert.deepEqual(early, []);
  const all = sources.get('web') ?? [];
  for (const [what, pattern] of NOT_BEFORE_SIGN_IN)
    assert.ok(
      all.some((source) => pattern.test(source)),
      `${what} is in no web bundle`,
    );
});
