// Where a bundle's bytes come from: each mapped span of the minified output is charged to the
// package of the source it maps to, so the figures are shipped bytes, not source bytes.
import { gzipSync } from 'node:zlib';

interface RawSourceMap {
  sources: string[];
  sourcesContent?: Array<string | null>;
  mappings: string;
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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** The package a module path belongs to; app code and the bundler's own pieces get their own names. */
export function packageOf(source: string): string {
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

/**
 * Calls `span` for every mapped run of the generated code: a segment covers its line from its
 * column to the next segment's (the last one to the end of the line, newline included).
 */
function forEachSpan(mappings: string, lines: string[], span: (sourceIndex: number, line: number, start: number, end: number) => void): void {
  let sourceIndex = 0;
  const values: number[] = [];
  mappings.split(';').forEach((lineMappings, line) => {
    if (lineMappings === '') return;
    let column = 0;
    let startColumn = -1;
    let startSource = -1;
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      decodeSegment(segment, values);
      column += values[0] ?? 0;
      if (startSource >= 0 && column > startColumn) span(startSource, line, startColumn, column);
      startColumn = column;
      if (values.length >= 4) {
        sourceIndex += values[1] ?? 0;
        startSource = sourceIndex;
      } else startSource = -1;
    }
    const lineEnd = (lines[line]?.length ?? 0) + 1;
    if (startSource >= 0 && lineEnd > startColumn) span(startSource, line, startColumn, lineEnd);
  });
}

/** Shipped bytes per package, biggest first; `unmapped` is what no source claims. */
export function bytesByPackage(bundles: Array<{ js: string; map: string }>): { packages: PackageBytes[]; mapped: number; unmapped: number } {
  const byName = new Map<string, { modules: Set<string>; bytes: number; chunks: string[]; sourceBytes: number }>();
  let mapped = 0;
  let total = 0;
  const entry = (name: string) => {
    let found = byName.get(name);
    if (!found) byName.set(name, (found = { modules: new Set(), bytes: 0, chunks: [], sourceBytes: 0 }));
    return found;
  };
  for (const bundle of bundles) {
    const map = JSON.parse(bundle.map) as RawSourceMap;
    const lines = bundle.js.split('\n');
    total += Buffer.byteLength(bundle.js);
    const names = map.sources.map(packageOf);
    map.sources.forEach((source, i) => {
      const target = entry(names[i] ?? source);
      target.modules.add(source);
      target.sourceBytes += Buffer.byteLength(map.sourcesContent?.[i] ?? '');
    });
    forEachSpan(map.mappings, lines, (sourceIndex, line, start, end) => {
      const text = (lines[line] ?? '').slice(start, end);
      const bytes = Buffer.byteLength(text) + (end > (lines[line]?.length ?? 0) ? 1 : 0);
      const target = entry(names[sourceIndex] ?? '(unknown)');
      target.bytes += bytes;
      target.chunks.push(text);
      mapped += bytes;
    });
  }
  const packages = [...byName.entries()].map(([name, found]) => ({
    name,
    modules: found.modules.size,
    bytes: found.bytes,
    gzip: found.bytes > 0 ? gzipSync(found.chunks.join('\n'), { level: 9 }).length : 0,
    sourceBytes: found.sourceBytes,
  }));
  packages.sort((a, b) => b.bytes - a.bytes || b.sourceBytes - a.sourceBytes);
  return { packages, mapped, unmapped: Math.max(0, total - mapped) };
}
