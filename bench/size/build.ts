// Runs `expo export` for one app and platform, exactly as a release build would be made here.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

export type Platform = 'web' | 'android';

export interface ExportOptions {
  appDir: string;
  platform: Platform;
  outputDir: string;
  /** Private temp folder for Metro's cache, so --clear does not wipe a build running beside us. */
  tmpDir: string;
  sourceMaps?: boolean;
  env: Record<string, string>;
}

export async function runExport(options: ExportOptions): Promise<{ seconds: number }> {
  // Run the Expo CLI with node itself, not through npx, so stopping this run stops the build too.
  const cli = createRequire(path.join(options.appDir, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '--platform', options.platform, '--clear', '--output-dir', options.outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  await mkdir(options.tmpDir, { recursive: true });
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: options.appDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: options.tmpDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`expo export --platform ${options.platform} in ${options.appDir} failed (${signal ?? `code ${code}`}):\n${output}`),
          ),
    );
  });
  return { seconds: (performance.now() - started) / 1000 };
}

export async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found.sort();
}

export interface SizeFigures {
  files: number;
  raw: number;
  gzip: number;
}

export async function sizeOf(files: string[]): Promise<SizeFigures> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

export async function bytesOf(files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += (await stat(file)).size;
  return total;
}

// --source-maps only appends these two comment lines to each bundle; without them the file is
// byte for byte what a build without maps gives, so one build serves both the sizes and the map.
const MAP_COMMENT = /\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g;

/** Strips the map comments from the web bundles, returning each bundle with its map (then deleted). */
export async function detachSourceMaps(exportDir: string): Promise<Array<{ file: string; js: string; map: string }>> {
  const bundles: Array<{ file: string; js: string; map: string }> = [];
  for (const file of await filesUnder(exportDir)) {
    if (!file.endsWith('.js')) continue;
    const js = (await readFile(file, 'utf8')).replace(MAP_COMMENT, '');
    await writeFile(file, js);
    const mapFile = `${file}.map`;
    const map = await readFile(mapFile, 'utf8').catch(() => null);
    if (map === null) continue;
    await rm(mapFile);
    bundles.push({ file, js, map });
  }
  return bundles;
}
