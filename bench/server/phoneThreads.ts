// Runs bench phones (phones.ts) spread over worker threads, so that the callers' own
// JavaScript does not cap what the server is asked, and gathers what they measured.
import { Worker } from 'node:worker_threads';

import type { CallKind, Phone, PhonesJob, PhonesResult } from './phones.ts';

const PHONES_ENTRY = new URL('./phones.ts', import.meta.url).href;

export async function runPhonesInThreads(job: Omit<PhonesJob, 'phones'>, phones: Phone[], threads: number): Promise<PhonesResult> {
  const shares = Array.from({ length: threads }, (_, t) => phones.filter((_, i) => i % threads === t)).filter((s) => s.length);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<PhonesResult>((resolve, reject) => {
          // A worker thread does not inherit `--import tsx`: it registers tsx itself, then loads the phones.
          const worker = new Worker(
            `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(PHONES_ENTRY)}); })`,
            { eval: true, workerData: { ...job, phones: share } },
          );
          worker.once('message', (result: PhonesResult) => resolve(result));
          worker.once('error', reject);
        }),
    ),
  );
  const latencies: Record<CallKind, number[]> = { list: [], read: [], scan: [] };
  for (const r of results) for (const kind of Object.keys(latencies) as CallKind[]) latencies[kind].push(...r.latencies[kind]);
  return {
    latencies,
    errors: results.reduce((s, r) => s + r.errors, 0),
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 5),
    served: results.reduce((s, r) => s + r.served, 0),
    ranOut: results.reduce((s, r) => s + r.ranOut, 0),
    picked: Object.assign({}, ...results.map((r) => r.picked)) as Record<string, number>,
    slow: results.flatMap((r) => r.slow).sort((a, b) => a.atMs - b.atMs),
  };
}
