// The part of tRPC's client the app uses: the untyped client under the typed proxy, the batch
// and split links, and the error class. The package's own entry also carries the WebSocket,
// streaming and in-process links, and through them the server's runtime, none of which the app
// calls; the app's bundles take `@trpc/client` from here (metro.config.js).
import type { CreateTRPCClientOptions, OperationContext, OperationLink, TRPCClient, TRPCClientRuntime, TRPCLink } from '@trpc/client';
// In the bundles this is the package's error module alone, whose exports have short names.
import * as clientPackage from '@trpc/client';
import { httpBatchLink } from '@trpc/client/links/httpBatchLink';
import { splitLink } from '@trpc/client/links/splitLink';
import type { AnyTRPCRouter } from '@trpc/server';
import type { Observable } from '@trpc/server/observable';
import { observable, observableToPromise, share } from '@trpc/server/observable';

import { createFlatProxy, createRecursiveProxy } from './core';

/** The class the links reject with, the one `instanceof` checks need. */
export const TRPCClientError = errorClassOf(clientPackage);
export { httpBatchLink, splitLink };

function errorClassOf(module: Record<string, unknown>): typeof clientPackage.TRPCClientError {
  const found = module.TRPCClientError ?? Object.values(module).find((value) => typeof value === 'function' && 'from' in value);
  if (typeof found !== 'function') throw new Error("tRPC's client error class was not found.");
  return found as typeof clientPackage.TRPCClientError;
}

type ProcedureType = 'query' | 'mutation' | 'subscription';

interface CallOptions {
  context?: OperationContext;
  signal?: AbortSignal;
}

interface Envelope {
  result: { data?: unknown };
}

const UNTYPED_CLIENT = Symbol.for('trpc_untypedClient');
const PROCEDURE_OF_CALL: Record<string, ProcedureType | undefined> = { query: 'query', mutate: 'mutation', subscribe: 'subscription' };

/** Calls procedures by path through the links, as tRPC's own untyped client does. */
export class TRPCUntypedClient {
  private readonly links: OperationLink<AnyTRPCRouter>[];
  private requestId = 0;

  constructor(opts: { links: TRPCLink<AnyTRPCRouter>[] }) {
    const runtime: TRPCClientRuntime = {};
    this.links = opts.links.map((link) => link(runtime));
  }

  private chain(type: ProcedureType, path: string, input: unknown, opts: CallOptions = {}): Observable<Envelope, unknown> {
    const links = this.links;
    const first = { type, path, input, context: opts.context ?? {}, signal: opts.signal, id: ++this.requestId };
    return observable<Envelope, unknown>((observer) => {
      const execute = (index: number, op: typeof first): Observable<Envelope, unknown> => {
        const link = links[index];
        if (!link) throw new Error('No more links to execute - did you forget to add an ending link?');
        return link({ op, next: (nextOp) => execute(index + 1, nextOp as typeof first) }) as Observable<Envelope, unknown>;
      };
      return execute(0, first).subscribe(observer);
    }).pipe(share());
  }

  private async call(type: ProcedureType, path: string, input: unknown, opts?: CallOptions): Promise<unknown> {
    try {
      return (await observableToPromise(this.chain(type, path, input, opts))).result.data;
    } catch (error) {
      throw TRPCClientError.from(error as Error);
    }
  }

  query(path: string, input?: unknown, opts?: CallOptions): Promise<unknown> {
    return this.call('query', path, input, opts);
  }

  mutation(path: string, input?: unknown, opts?: CallOptions): Promise<unknown> {
    return this.call('mutation', path, input, opts);
  }

  subscription(path: string): never {
    throw new Error(`The app's RPC client has no subscriptions (${path}).`);
  }
}

/** The typed client: `client.auth.me.query()` calls `auth.me` through the untyped client. */
export function createTRPCClient<TRouter extends AnyTRPCRouter>(opts: CreateTRPCClientOptions<TRouter>): TRPCClient<TRouter> {
  const client = new TRPCUntypedClient(opts);
  const proxy = createRecursiveProxy(({ path, args }) => {
    const segments = [...path];
    const type = PROCEDURE_OF_CALL[segments.pop() ?? ''];
    if (!type) throw new TypeError(`Not a procedure call: ${path.join('.')}`);
    const [input, callOptions] = args as [unknown, CallOptions | undefined];
    return type === 'subscription' ? client.subscription(segments.join('.')) : client[type](segments.join('.'), input, callOptions);
  });
  return createFlatProxy<TRPCClient<TRouter>>((key) => (key === UNTYPED_CLIENT ? client : (proxy as Record<PropertyKey, unknown>)[key]));
}

/** The untyped client behind a typed one (the query binding calls through it). */
export function getUntypedClient(client: unknown): TRPCUntypedClient {
  return (client as Record<PropertyKey, TRPCUntypedClient>)[UNTYPED_CLIENT] as TRPCUntypedClient;
}
