/*
 * Gathers the mutations started in one turn into a shared pending list and sends them from a
 * microtask, split into groups of one request each. Every call waits on its own promise, which is
 * settled from the group's answer by index, then checked by `transformResult` and passed to the
 * observer as a value or a `TRPCClientError`. Cancelling works per call: a request is aborted only
 * when all calls in its group have been cancelled.
 */
import type { HTTPBatchLinkOptions, HTTPHeaders, Operation, TRPCLink } from '@trpc/client';
import { getTransformer } from '@trpc/client/unstable-internals';
import type { AnyTRPCRouter } from '@trpc/server';
import { observable } from '@trpc/server/observable';

import { TRPCClientError } from './client';
import { procedurePathToURLPath, resolvePathSeparator, transformResult } from './core';

// The batch link for writes. tRPC's own batch link sends after a timer, so a scan's write
// waited behind the redraw and the camera's next frame; this one sends when the current turn
// has run. The request is the one tRPC's link makes for the same calls: one POST to the
// joined paths with `?batch=1`, the inputs by index in the body, the same headers.

type Options = Omit<HTTPBatchLinkOptions<AnyTRPCRouter['_def']['_config']['$types']>, 'maxURLLength'>;

interface Answer {
  json: unknown;
  meta: { response: unknown; responseJSON: unknown };
}

/**
 * A call waiting to be sent. Its signal is the merged one and always present, unlike the caller's
 * own, which may be missing.
 */
interface Pending {
  op: Operation & { signal: AbortSignal };
  resolve: (answer: Answer) => void;
  reject: (error: unknown) => void;
}

/** Aborted once every call of the batch is. */
function allAborted(signals: readonly AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  let aborted = 0;
  const onAbort = () => {
    // Each signal counts once, either as already aborted or through its one-time listener. With
    // three signals, two aborts leave the request running and the third ends it.
    if (++aborted === signals.length) controller.abort();
  };
  for (const signal of signals) {
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  }
  return controller.signal;
}

/** Aborted when either is; `cleanup` lets go of the caller's signal. */
function eitherAborted(a: AbortSignal | null | undefined, b: AbortSignal) {
  const controller = new AbortController();
  const signals = [a, b];
  const cleanup = () => signals.forEach((signal) => signal?.removeEventListener('abort', onAbort));
  const onAbort = () => {
    cleanup();
    controller.abort();
  };
  for (const signal of signals) {
    if (signal?.aborted) {
      onAbort();
      // `onAbort` has already removed the listeners, so going on would add one to the second
      // signal that nothing cleans up.
      break;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
  }
  return { signal: controller.signal, cleanup };
}

function platformFetch(own: Options['fetch']): NonNullable<Options['fetch']> {
  if (own) return own;
  // Bound because browsers refuse a `fetch` called with another `this`.
  if (typeof window !== 'undefined' && typeof window.fetch === 'function') return window.fetch.bind(window);
  if (typeof globalThis.fetch === 'function') return globalThis.fetch;
  throw new Error('No fetch implementation found');
}

function throwIfAborted(signal: AbortSignal): void {
  if (!signal.aborted) return;
  // Older engines have neither the method nor DOMException.
  (signal as Partial<Pick<AbortSignal, 'throwIfAborted'>>).throwIfAborted?.();
  if (typeof DOMException !== 'undefined') throw new DOMException('AbortError', 'AbortError');
  throw Object.assign(new Error('AbortError'), { name: 'AbortError' });
}

/** Calls of one turn, `maxItems` per request at most, sent as the turn ends. */
export function turnBatchLink(opts: Options): TRPCLink<AnyTRPCRouter> {
  const url = opts.url.toString();
  const transformer = getTransformer(opts.transformer);
  const separator = resolvePathSeparator(opts.pathSeparator);
  const maxItems = opts.maxItems ?? Infinity;

  const send = async (ops: Pending['op'][]): Promise<Answer[]> => {
    const signal = allAborted(ops.map((op) => op.signal));
    // A group cancelled before its turn ended is rejected here and never reaches the network.
    throwIfAborted(signal);
    const [base = '', query] = url.split('?');
    const path = procedurePathToURLPath(ops.map((op) => op.path).join(','), separator);
    // For example, `/trpc/?a=1` with the calls `x.y` and `z.w` becomes
    // `/trpc/x.y,z.w?a=1&batch=1`.
    const target = `${base.replace(/\/$/, '')}/${path}?${query ? `${query}&` : ''}batch=1`;
    const inputs: Record<number, unknown> = {};
    ops.forEach((op, index) => {
      inputs[index] = transformer.input.serialize(op.input);
    });
    const given: HTTPHeaders = typeof opts.headers === 'function' ? await opts.headers({ opList: ops as never }) : (opts.headers ?? {});
    // Spreading a `Headers` object would copy nothing, so iterable headers are turned into a plain
    // object first.
    const own = Symbol.iterator in given ? Object.fromEntries(given as Iterable<[string, string]>) : (given as Record<string, string>);
    const method = opts.methodOverride ?? 'POST';
    // Compared without case, or a caller's `Content-Type` would be sent together with the default
    // one.
    const hasContentType = Object.keys(own).some((key) => key.toLowerCase() === 'content-type');
    const headers = { ...(hasContentType ? {} : { 'content-type': 'application/json' }), ...own };
    const response = await platformFetch(opts.fetch)(target, { method, signal, body: JSON.stringify(inputs), headers });
    const json: unknown = await response.json();
    const meta = { response, responseJSON: json };
    // An answer that is not a list, such as a single error object, stands for the whole batch and
    // is given to every call.
    return (Array.isArray(json) ? json : ops.map(() => json)).map((item: unknown) => ({ meta, json: item }));
  };

  let pending: Pending[] | null = null;
  const dispatch = () => {
    const items = pending ?? [];
    // Cleared before sending, so a later call starts a new list and queues its own dispatch.
    pending = null;
    // Five calls with `maxItems` 2 go out as groups of 2, 2 and 1, none waiting for another. With
    // `Infinity` the loop runs once and takes them all.
    for (let start = 0; start < items.length; start += maxItems) {
      const group = items.slice(start, start + maxItems);
      send(group.map((item) => item.op)).then(
        (answers) => {
          group.forEach((item, index) => {
            const answer = answers[index];
            // A list that is too short fails only the calls it leaves out.
            if (answer) item.resolve(answer);
            else item.reject(new Error('Missing result'));
          });
        },
        (cause: unknown) => group.forEach((item) => item.reject(cause)),
      );
    }
  };
  const load = (op: Pending['op']) =>
    new Promise<Answer>((resolve, reject) => {
      // Only the first call of a turn queues the dispatch; the others join its list.
      if (!pending) {
        pending = [];
        queueMicrotask(dispatch);
      }
      pending.push({ op, resolve, reject });
    });

  return () =>
    ({ op }) =>
      observable((observer) => {
        if (op.type !== 'mutation') throw new Error(`The write batch link carries writes only, not ${op.type} ${op.path}.`);
        const controller = new AbortController();
        const { signal, cleanup } = eitherAborted(op.signal, controller.signal);
        let done = false;
        let answered: Answer | undefined;
        load({ ...op, signal })
          .then((answer) => {
            // Set before the observer is told, because finishing runs the teardown below, which
            // would otherwise abort a call that already has its answer.
            done = true;
            // Kept so that an answer of the wrong shape still reports its response in the error's
            // `meta`.
            answered = answer;
            const transformed = transformResult(answer.json as Parameters<typeof transformResult>[0], transformer.output);
            if (!transformed.ok) {
              observer.error(TRPCClientError.from(transformed.error, { meta: answer.meta }));
              return;
            }
            observer.next({ context: answer.meta, result: transformed.result as { type: 'data'; data: unknown } });
            observer.complete();
          })
          .catch((error: unknown) => {
            done = true;
            observer.error(TRPCClientError.from(error as Error, { meta: answered?.meta }));
          });
        return () => {
          if (!done) controller.abort();
          cleanup();
        };
      });
}
