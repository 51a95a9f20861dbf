// When a write leaves the phone: the app's write link (sends once the turn that asked for it has
// run) beside tRPC's own batch link (sends after a timer), from the call to the request reaching a
// loopback server, with and without a redraw of the same turn standing in the way (the scanner's
// "Processing scan..." state is set in the turn that starts the write, and React draws it in a
// later task). Prints p50/p95 of each and the difference of the medians, in one run, taking turns.
// Run from the repository root: node --import tsx bench/write-link/bench.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { TRPCLink } from '@trpc/client';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';
import superjson from 'superjson';

import { turnBatchLink } from '../../mobile/services/trpc/turnBatchLink.ts';

const ROUNDS = Number(process.env.WRITE_LINK_ROUNDS ?? 300);
/** A redraw's work in the same turn, in milliseconds (0: none). */
const REDRAWS = [0, 4];
const TARGET_MS = 1;

let arrivedAt = 0;
const server = http.createServer((req, res) => {
  arrivedAt = performance.now();
  const calls = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').split(',').length;
  req.resume();
  req.on('end', () => {
    const answer = Array.from({ length: calls }, () => ({ result: { data: superjson.serialize({ ok: true }) } }));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/trpc`;

type Link = 'write link' | "tRPC's batch link";
const options = { url, transformer: superjson, maxItems: 20 };
const clients: Record<Link, ReturnType<typeof createTRPCClient<AnyTRPCRouter>>> = {
  'write link': createTRPCClient<AnyTRPCRouter>({ links: [turnBatchLink(options) as TRPCLink<AnyTRPCRouter>] }),
  "tRPC's batch link": createTRPCClient<AnyTRPCRouter>({ links: [httpBatchLink(options)] }),
};

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

/** One write: the time from the call to its request reaching the server. */
async function once(link: Link, redrawMs: number): Promise<number> {
  if (redrawMs > 0) setTimeout(() => busy(redrawMs), 0);
  const startedAt = performance.now();
  await (clients[link] as unknown as { scan: { mutate: (input: unknown) => Promise<unknown> } }).scan.mutate({ serialNumber: 'SN-1' });
  return arrivedAt - startedAt;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

// Warm both paths (sockets, compiled code) before measuring.
for (let i = 0; i < 50; i++) for (const link of Object.keys(clients) as Link[]) await once(link, 0);

console.log(`call → request at the server, ${ROUNDS} writes each, taking turns (ms)`);
for (const redrawMs of REDRAWS) {
  const times: Record<Link, number[]> = { 'write link': [], "tRPC's batch link": [] };
  for (let i = 0; i < ROUNDS; i++) for (const link of Object.keys(clients) as Link[]) times[link].push(await once(link, redrawMs));
  const label = redrawMs > 0 ? `with a ${redrawMs} ms redraw in the same turn` : 'with nothing else in the turn';
  for (const link of Object.keys(times) as Link[]) {
    console.log(`  ${label}, ${link}: p50 ${percentile(times[link], 50).toFixed(2)}, p95 ${percentile(times[link], 95).toFixed(2)}`);
  }
  const gap = percentile(times["tRPC's batch link"], 50) - percentile(times['write link'], 50);
  console.log(`  ${label}: tRPC's batch link is ${gap.toFixed(2)} ms behind at p50 (within ${TARGET_MS} ms would let it carry writes)`);
}

server.close();
