// The few helpers tRPC's client links and query binding take from the server package. That
// package's entries bring its whole runtime (request handling, routers, error shapes) along, so
// the bundles take these from here instead (metro.config.js). They behave as the package's own.

/** Deserialises one answer of a batch and checks its shape. */
interface Transformer {
  deserialize: (value: unknown) => unknown;
}

class TransformResultError extends Error {
  constructor() {
    super('Unable to transform response from server');
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && !Array.isArray(value) && typeof value === 'object';
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

export function isAsyncIterable<T>(value: unknown): value is AsyncIterable<T> {
  return typeof Symbol === 'function' && !!Symbol.asyncIterator && isObject(value) && Symbol.asyncIterator in value;
}

export const run = <T>(fn: () => T): T => fn();

export function resolvePathSeparator(value: string | null | undefined): string {
  return value ?? '.';
}

export function procedurePathToURLPath(path: string, separator: string): string {
  return separator === '.' ? path : path.split('.').join(separator);
}

type Answer = { error: unknown } | { result: { type?: string; data?: unknown } };

function transformInner(response: Answer, transformer: Transformer) {
  if ('error' in response) return { ok: false as const, error: { ...response, error: transformer.deserialize(response.error) } };
  const isData = !response.result.type || response.result.type === 'data';
  return {
    ok: true as const,
    result: { ...response.result, ...(isData && { type: 'data', data: transformer.deserialize(response.result.data) }) },
  };
}

export function transformResult(response: Answer, transformer: Transformer) {
  let result: ReturnType<typeof transformInner>;
  try {
    result = transformInner(response, transformer);
  } catch {
    throw new TransformResultError();
  }
  if (!result.ok && (!isObject(result.error.error) || typeof result.error.error.code !== 'number')) throw new TransformResultError();
  if (result.ok && !isObject(result.result)) throw new TransformResultError();
  return result;
}

export interface ProxyCall {
  path: readonly string[];
  args: readonly unknown[];
}

const noop = () => {};

function innerProxy(callback: (call: ProxyCall) => unknown, path: string[], memo: Record<string, unknown>): unknown {
  const key = path.join('.');
  memo[key] ??= new Proxy(noop, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return innerProxy(callback, [...path, name], memo);
    },
    apply(_target, _this, args: unknown[]) {
      const last = path[path.length - 1];
      if (last === 'valueOf' || last === 'toString' || last === 'toJSON') return `tRPC.proxy(${path.slice(0, -1).join('.')})`;
      let call: ProxyCall = { args, path };
      if (last === 'call') call = { args: args.length >= 2 ? [args[1]] : [], path: path.slice(0, -1) };
      else if (last === 'apply') call = { args: args.length >= 2 ? (args[1] as unknown[]) : [], path: path.slice(0, -1) };
      Object.freeze(call.args);
      Object.freeze(call.path);
      return callback(call);
    },
  });
  return memo[key];
}

/** Records the property path it is read along and calls back with it and the arguments. */
export function createRecursiveProxy<T = unknown>(callback: (call: ProxyCall) => unknown): T {
  return innerProxy(callback, [], Object.create(null) as Record<string, unknown>) as T;
}
export const createTRPCRecursiveProxy = createRecursiveProxy;

/** Maps each property to `callback(name)`, one level deep; not thenable. */
export function createFlatProxy<T>(callback: (name: PropertyKey) => unknown): T {
  return new Proxy(noop, { get: (_target, name) => (name === 'then' ? undefined : callback(name)) }) as T;
}

/** The query binding calls a router in-process only when given one; the app always gives a client. */
export function callTRPCProcedure(): never {
  throw new Error("The app's query binding calls the server over its client, never a router in-process.");
}
