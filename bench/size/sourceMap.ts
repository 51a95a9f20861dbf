// Where a bundle's bytes come from: each span of the minified output is charged to the source it
// maps to, so the figures are shipped bytes, not source bytes. Metro maps no part of JSON modules
// and not its module wrappers; those are charged to the module the line belongs to (see below).
import { gzipSync } from 'node:zlib';

interface RawSourceMap {
  sources: string[];
  sourcesContent?: Array<string | null>;
  mappings: string;
}

export interface ModuleBytes {
  source: string;
  package: string;
  /** Minified bytes in the bundle. */
  bytes: number;
}

export interface PackageBytes {
  name: string;
  modules: number;
  /** Minified bytes in the bundle. */
  bytes: number;
  /** The package's minified code gzipped on its own (a rough share of the transfer). */
  gzip: number;
  /** Length of the original sources, before minification. */
  sourceBytes: number;
}

export interface BundleBreakdown {
  packages: PackageBytes[];
  modules: ModuleBytes[];
  total: number;
  /** Bytes no source could be found for. */
  unattributed: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** The package a module path belongs to; app code and the bundler's own pieces get their own names. */
export function packageOf(source: string): string {
  // Metro's module system ships inside @expo/cli; its self time is module start-up.
  if (source.includes('/metro-require/')) return '(bundler runtime)';
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at >= 0) {
    const parts = source.slice(at + marker.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? source);
  }
  if (source.startsWith('\0') || source === '__prelude__') return '(bundler runtime)';
  const folder = source.replace(/^\/+/, '').split('/')[0] ?? source;
  return `(app: ${folder}/)`;
}

/** Decodes one segment's base64 VLQ fields. */
function decodeSegment(segment: string, values: number[]): void {
  values.length = 0;
  let pos = 0;
  while (pos < segment.length) {
    let result = 0;
    let shift = 0;
    let digit: number;
    do {
      digit = DIGIT[segment.charCodeAt(pos++)] ?? -1;
      if (digit < 0) throw new Error('Malformed source map mappings');
      result += (digit & 31) * 2 ** shift;
      shift += 5;
    } while (digit & 32);
    values.push(result % 2 === 1 ? -Math.floor(result / 2) : Math.floor(result / 2));
  }
}

/** Per generated line: segment start columns and their source (-1 when a segment maps nowhere). */
function decodeLines(mappings: string): Array<Array<[column: number, source: number]>> {
  let sourceIndex = 0;
  const values: number[] = [];
  return mappings.split(';').map((lineMappings) => {
    const segments: Array<[number, number]> = [];
    let column = 0;
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      decodeSegment(segment, values);
      column += values[0] ?? 0;
      if (values.length >= 4) sourceIndex += values[1] ?? 0;
      segments.push([column, values.length >= 4 ? sourceIndex : -1]);
    }
    return segments;
  });
}

/**
 * The source of each line that maps to nothing (-1 for the others): a continuation of the module
 * before it, or, when it opens a module (`__d(`), the next module in the map's source order
 * (Metro lists sources in bundle order), preferring a JSON one.
 */
function ownersOfUnmappedLines(lines: string[], decoded: Array<Array<[number, number]>>, sources: string[]): Int32Array {
  const owners = new Int32Array(lines.length).fill(-1);
  const firstSourceFrom = (line: number) => {
    for (let l = line; l < decoded.length; l++) for (const [, source] of decoded[l] ?? []) if (source >= 0) return source;
    return sources.length;
  };
  let lastSource = -1;
  lines.forEach((text, line) => {
    const mapped = (decoded[line] ?? []).filter(([, source]) => source >= 0);
    if (mapped.length > 0) {
      for (const [, source] of mapped) lastSource = Math.max(lastSource, source);
      return;
    }
    let owner = lastSource;
    if (text.startsWith('__d(')) {
      const next = firstSourceFrom(line + 1);
      const between = Array.from({ length: Math.max(0, next - lastSource - 1) }, (_, k) => lastSource + 1 + k);
      owner = between.find((i) => sources[i]?.endsWith('.json')) ?? between[0] ?? lastSource;
      lastSource = Math.max(lastSource, owner);
    }
    owners[line] = owner;
  });
  return owners;
}

/**
 * Shipped bytes per module and per package, biggest first. Inside a line, an unmapped run goes to
 * the source before it (the wrapper's head to the first source of the line); whole unmapped lines
 * go to their module as ownersOfUnmappedLines finds it.
 */
export function bytesByPackage(bundles: Array<{ js: string; map: string }>): BundleBreakdown {
  const perSource = new Map<string, { bytes: number; chunks: string[] }>();
  const packages = new Map<string, { modules: Set<string>; sourceBytes: number }>();
  let total = 0;
  let unattributed = 0;
  for (const bundle of bundles) {
    const map = JSON.parse(bundle.map) as RawSourceMap;
    const lines = bundle.js.split('\n');
    const decoded = decodeLines(map.mappings);
    total += Buffer.byteLength(bundle.js);
    map.sources.forEach((source, i) => {
      const name = packageOf(source);
      let found = packages.get(name);
      if (!found) packages.set(name, (found = { modules: new Set(), sourceBytes: 0 }));
      found.modules.add(source);
      found.sourceBytes += Buffer.byteLength(map.sourcesContent?.[i] ?? '');
    });
    const charge = (sourceIndex: number, text: string, bytes: number) => {
      const source = map.sources[sourceIndex];
      if (source === undefined) {
        unattributed += bytes;
        return;
      }
      let found = perSource.get(source);
      if (!found) perSource.set(source, (found = { bytes: 0, chunks: [] }));
      found.bytes += bytes;
      found.chunks.push(text);
    };
    const owners = ownersOfUnmappedLines(lines, decoded, map.sources);
    lines.forEach((text, line) => {
      const lineBytes = (from: number, to: number) => {
        const part = text.slice(from, to);
        // Each line's newline is counted with its last run, except after the file's last line.
        return { part, bytes: Buffer.byteLength(part) + (to >= text.length && line < lines.length - 1 ? 1 : 0) };
      };
      const segments = (decoded[line] ?? []).filter(([, source]) => source >= 0);
      if (segments.length === 0) {
        const owner = owners[line] ?? -1;
        const { part, bytes } = lineBytes(0, text.length);
        if (owner >= 0) charge(owner, part, bytes);
        else unattributed += bytes;
        return;
      }
      // Runs between consecutive mapped segments; a run before the first goes to the first.
      const starts = segments.map(([column]) => column);
      starts[0] = 0;
      segments.forEach(([, source], k) => {
        const { part, bytes } = lineBytes(starts[k] ?? 0, starts[k + 1] ?? text.length);
        charge(source, part, bytes);
      });
    });
  }
  const modules = [...perSource.entries()].map(([source, found]) => ({ source, package: packageOf(source), bytes: found.bytes }));
  modules.sort((a, b) => b.bytes - a.bytes);
  const shipped = new Map<string, { bytes: number; chunks: string[] }>();
  for (const [source, found] of perSource) {
    const name = packageOf(source);
    let entry = shipped.get(name);
    if (!entry) shipped.set(name, (entry = { bytes: 0, chunks: [] }));
    entry.bytes += found.bytes;
    entry.chunks.push(...found.chunks);
  }
  const byPackage = [...packages.entries()].map(([name, found]) => {
    const code = shipped.get(name);
    return {
      name,
      modules: found.modules.size,
      bytes: code?.bytes ?? 0,
      gzip: code ? gzipSync(code.chunks.join(''), { level: 9 }).length : 0,
      sourceBytes: found.sourceBytes,
    };
  });
  byPackage.sort((a, b) => b.bytes - a.bytes || b.sourceBytes - a.sourceBytes);
  return { packages: byPackage, modules, total, unattributed };
}

/** Finds the source a (0-based) line and column of the generated code comes from. */
export function sourceLocator(js: string, map: string): (line: number, column: number) => string | null {
  const parsed = JSON.parse(map) as RawSourceMap;
  const decoded = decodeLines(parsed.mappings);
  const owners = ownersOfUnmappedLines(js.split('\n'), decoded, parsed.sources);
  const lines = decoded.map((segments) => segments.filter(([, source]) => source >= 0));
  return (line, column) => {
    const segments = lines[line];
    if (!segments || segments.length === 0) return parsed.sources[owners[line] ?? -1] ?? null;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if ((segments[mid]?.[0] ?? 0) <= column) low = mid;
      else high = mid - 1;
    }
    return parsed.sources[segments[low]?.[1] ?? -1] ?? null;
  };
}
