// superjson's envelope (`{ json, meta? }`) for the values the calls before sign-in send and get:
// JSON values, undefined, dates and the numbers JSON has no word for. The same bytes as superjson
// writes for them, so the server reads them as from the full client, without superjson itself
// in the first screen's code. Anything else is refused with a clear error rather than sent wrong.

type Annotation = 'undefined' | 'Date' | 'number' | 'bigint' | 'regexp';

interface Meta {
  values: [Annotation] | Record<string, [Annotation]>;
  v: 1;
}

export interface Envelope {
  json: unknown;
  meta?: Meta;
}

function escapeKey(key: string): string {
  return key.includes('\\') || key.includes('.') ? key.replace(/\\/g, '\\\\').replace(/\./g, '\\.') : key;
}

function parsePath(text: string): string[] {
  const path: string[] = [];
  let segment = '';
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    const next = text.charAt(i + 1);
    if (char === '\\' && (next === '\\' || next === '.')) {
      segment += next;
      i++;
    } else if (char === '\\') {
      throw new Error('The answer carries a path that cannot be read.');
    } else if (char === '.') {
      path.push(segment);
      segment = '';
    } else {
      segment += char;
    }
  }
  path.push(segment);
  return path;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(value: number): string | null {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0';
  return null;
}

/** What superjson's `serialize` gives for the same value. */
export function serializePlain(value: unknown): Envelope {
  let root: [Annotation] | undefined;
  const values: Record<string, [Annotation]> = {};
  const seen = new Set<object>();
  const note = (path: string[], type: Annotation) => {
    if (path.length === 0) root = [type];
    else values[path.map(escapeKey).join('.')] = [type];
  };
  const walk = (item: unknown, path: string[]): unknown => {
    if (item === undefined) {
      note(path, 'undefined');
      return null;
    }
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    if (typeof item === 'number') {
      const word = encodeNumber(item);
      if (word === null) return item;
      note(path, 'number');
      return word;
    }
    if (item instanceof Date) {
      // An invalid date goes as JSON writes it, unmarked.
      if (Number.isNaN(item.getTime())) return null;
      note(path, 'Date');
      return item.toISOString();
    }
    if (typeof item === 'object' && (Array.isArray(item) ? Object.getPrototypeOf(item) === Array.prototype : isPlainObject(item))) {
      if (seen.has(item)) throw new TypeError('A request cannot hold the same object twice.');
      seen.add(item);
      if (Array.isArray(item)) return item.map((entry, index) => walk(entry, [...path, String(index)]));
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(item)) out[key] = walk((item as Record<string, unknown>)[key], [...path, key]);
      return out;
    }
    throw new TypeError(`A request cannot carry a ${typeof item === 'object' ? 'non-plain object' : typeof item}.`);
  };
  const json = walk(value, []);
  if (root) return { json, meta: { values: root, v: 1 } };
  return Object.keys(values).length > 0 ? { json, meta: { values, v: 1 } } : { json };
}

function restore(value: unknown, annotation: unknown): unknown {
  switch (annotation) {
    case 'undefined':
      return undefined;
    case 'Date':
      return new Date(value as string);
    case 'number':
      return Number(value);
    case 'bigint':
      return BigInt(value as string);
    case 'regexp': {
      const text = String(value);
      const end = text.lastIndexOf('/');
      return new RegExp(text.slice(1, end), text.slice(end + 1));
    }
    default:
      throw new Error(`The answer carries a value of a kind this app cannot read here (${JSON.stringify(annotation)}).`);
  }
}

function annotationOf(tree: unknown): unknown {
  if (!Array.isArray(tree) || tree.length !== 1) throw new Error('The answer carries a value of a kind this app cannot read here.');
  return tree[0];
}

// An answer's description may only point into the answer itself, never at what every object inherits.
const INHERITED_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

function setAt(target: unknown, path: string[], annotation: unknown): void {
  if (path.some((key) => INHERITED_KEYS.has(key))) throw new Error('The answer does not match its own description.');
  let parent = target;
  for (const key of path.slice(0, -1)) {
    if (typeof parent !== 'object' || parent === null) throw new Error('The answer does not match its own description.');
    parent = (parent as Record<string, unknown>)[key];
  }
  const last = path[path.length - 1] ?? '';
  if (typeof parent !== 'object' || parent === null) throw new Error('The answer does not match its own description.');
  const record = parent as Record<string, unknown>;
  record[last] = restore(record[last], annotation);
}

/** What superjson's `deserialize` gives for an envelope of the kinds above. */
export function deserializePlain(envelope: unknown): unknown {
  if (typeof envelope !== 'object' || envelope === null) return envelope;
  const { json, meta } = envelope as { json?: unknown; meta?: { values?: unknown } };
  const values = meta?.values;
  if (values === undefined) return json;
  if (Array.isArray(values)) return restore(json, annotationOf(values));
  if (typeof values !== 'object' || values === null) throw new Error('The answer does not match its own description.');
  // Copies of one object come as copies; they stay equal, only not the same object.
  for (const [key, tree] of Object.entries(values)) setAt(json, parsePath(key), annotationOf(tree));
  return json;
}

/** For tRPC's links: `transformer: plainEnvelope` where the full client would take superjson. */
export const plainEnvelope = { serialize: serializePlain, deserialize: deserializePlain };
