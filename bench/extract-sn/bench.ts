// extractSN throughput on typical product codes, worst cases on hostile 4 000-character
// labels, and how the time grows with the length of the text.
// Run from the repository root: node --import tsx bench/extract-sn/bench.ts

import { performance } from 'node:perf_hooks';

import { extractSN } from '../../mobile/utils/extractSN.ts';

/**
 * Running total fed by the result of each extractSN call that consume receives and read on the
 * last line, so the engine cannot treat the measured calls as dead code and drop them.
 */
let sink = 0;

// Texts built with repeat() and + are ropes in V8; a decoded camera text arrives flat.
const flat = (text: string): string => Buffer.from(text, 'utf16le').toString('utf16le');

/**
 * Adds 1 for null and 2 for anything else, so a single call is enough to make the total non-zero.
 */
function consume(result: unknown): void {
  sink += result === null ? 1 : 2;
}

/** Median time of one call, in microseconds, over `rounds` rounds of `perRound` calls. */
function timeCall(text: string, perRound: number, rounds = 15): number {
  // One full round goes untimed, so the engine can optimise the code for this text before the
  // samples start.
  for (let i = 0; i < perRound; i++) consume(extractSN(text));
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) consume(extractSN(text));
    // Milliseconds for the round become microseconds per call: 20 ms over 10 000 calls gives 2 us.
    samples.push(((performance.now() - start) * 1000) / perRound);
  }
  // The comparator is required, since a plain sort() would order the numbers as strings.
  samples.sort((a, b) => a - b);
  // With 15 rounds this is index 7, the middle sample; with no rounds it is NaN.
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

/** 99th percentile and slowest of single calls, in microseconds (the slowest includes GC pauses). */
function tailOfCalls(text: string, calls: number): { p99: number; max: number } {
  // Each call is timed alone here, so the cost of reading the clock is part of each sample, unlike
  // the averaged rounds of timeCall.
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    consume(extractSN(text));
    samples.push((performance.now() - start) * 1000);
  }
  samples.sort((a, b) => a - b);
  // For 2 000 calls the p99 is index 1980 of the sorted samples and the slowest is index 1999.
  return { p99: samples[Math.floor(calls * 0.99)] ?? Number.NaN, max: samples[calls - 1] ?? Number.NaN };
}

/** Calls needed for a round of about `targetMs`, judged from a first estimate. */
function callsFor(text: string, targetMs: number): number {
  const start = performance.now();
  let calls = 0;
  // The clock is read on each pass, which inflates the estimate for very quick calls, so their
  // rounds come out shorter than targetMs.
  while (performance.now() - start < 5) {
    consume(extractSN(text));
    calls++;
  }
  const perCallMs = (performance.now() - start) / calls;
  // 1 000 calls in 5 ms make 0.005 ms each, so a 20 ms target gives 4 000 calls. A call slower
  // than the target still gets one.
  return Math.max(1, Math.round(targetMs / perCallMs));
}

const fmt = (n: number, digits = 2): string => n.toFixed(digits);
const pad = (s: string, width: number): string => s.padEnd(width);
const lpad = (s: string, width: number): string => s.padStart(width);

function show(result: unknown): string {
  const text = result === null ? 'none' : JSON.stringify(result);
  // Cut to 15 characters plus three dots, 18 in all, to fit the 20-wide result column.
  return text.length > 18 ? `${text.slice(0, 15)}...` : text;
}

const typical: Array<[string, string]> = [
  ['bare serial', 'SN-2024-000123456'],
  ['JSON sn', '{"sn":"AB-12345","product":"Drill X2","batch":17}'],
  ['JSON serialNumber', '{"serialNumber":"AB-12345","model":"X2"}'],
  ['JSON number', '{"sn":1234567890}'],
  ['link ?sn=', 'https://shop.example.com/p?sn=AB-12345&lang=en'],
  ['link &sn=', 'https://shop.example.com/p?lang=en&ref=qr&sn=AB-12345'],
  ['label SN:', 'Model X2 / SN:AB-12345 / Made in EU'],
  ['path segment', 'https://shop.example.com/units/AB1234567890'],
  ['no serial', 'https://shop.example.com/help'],
];

console.log('Typical codes (median of 15 rounds of ~20 ms)');
console.log(`${pad('form', 20)}${lpad('result', 20)}${lpad('us/call', 10)}${lpad('calls/s', 14)}`);
for (const [name, text] of typical) {
  const us = timeCall(text, callsFor(text, 20));
  console.log(
    `${pad(name, 20)}${lpad(show(extractSN(text)), 20)}${lpad(fmt(us, 3), 10)}${lpad(Math.round(1e6 / us).toLocaleString('en'), 14)}`,
  );
}

/** Hostile label shapes, each built to about `n` characters. */
const adversarial: Array<[string, (n: number) => string]> = [
  ['serial run + "."', (n) => 'A'.repeat(n - 1) + '.'],
  ['"/" + 7 serial, repeated', (n) => '/ABCDEFG'.repeat(n / 8)],
  ['"sn:" repeated', (n) => 'sn:'.repeat(n / 3)],
  ['"SN: " repeated', (n) => 'SN: '.repeat(n / 4)],
  ['"?sn=" repeated', (n) => '?sn='.repeat(n / 4)],
  ['"?sn=&" repeated', (n) => '?sn=&'.repeat(n / 5)],
  ['"?sn=" then long value', (n) => '?sn=' + 'x'.repeat(n - 4)],
  ['unbalanced JSON', (n) => '{"sn":"' + 'A'.repeat(n - 7)],
  ['deep nesting, unclosed', (n) => '{"a":'.repeat(n / 5)],
  ['deep nesting, closed', (n) => '{"a":'.repeat((n - 1) / 6) + '1' + '}'.repeat((n - 1) / 6)],
  ['JSON, no fields, long', (n) => '{"k":"' + 'v'.repeat(n - 8) + '"}'],
  ['non-Latin text', (n) => '你好世界серия'.repeat(n / 9)],
  ['lone surrogates', (n) => '\uD800'.repeat(n)],
  ['mixed near-misses', (n) => '?sn=&sN: /ABCDEFG.{"sn":'.repeat(n / 24)],
];

console.log('\nAdversarial texts of 4 000 characters');
console.log(`${pad('text', 28)}${lpad('chars', 7)}${lpad('result', 20)}${lpad('median us', 11)}${lpad('p99 us', 9)}${lpad('max us', 9)}`);
let worstOverall = 0;
for (const [name, build] of adversarial) {
  // repeat() drops the fraction of its count, so some texts fall just short: 'sn:' repeated 1 333
  // times is 3 999 characters. The chars column prints the real length.
  const text = flat(build(4000));
  const median = timeCall(text, callsFor(text, 20));
  const tail = tailOfCalls(text, 2000);
  // Takes the p99 rather than the maximum, so one stray pause does not decide the summary figure.
  worstOverall = Math.max(worstOverall, tail.p99);
  console.log(
    `${pad(name, 28)}${lpad(String(text.length), 7)}${lpad(show(extractSN(text)), 20)}${lpad(fmt(median), 11)}${lpad(fmt(tail.p99), 9)}${lpad(fmt(tail.max), 9)}`,
  );
}
console.log(`Highest p99 over all 4 000-character texts: ${fmt(worstOverall)} us`);

/**
 * Each size doubles the one before, so a ratio near x2 means linear growth and near x4 quadratic.
 */
const sizes = [1000, 2000, 4000, 8000, 16000, 32000];
console.log('\nGrowth with length: median us per call (ratio to the size before)');
console.log(pad('text', 28) + sizes.map((n) => lpad(`${n / 1000}k`, 15)).join(''));
for (const [name, build] of adversarial) {
  // Starts again at 0 for each shape, which marks the first size as having nothing to compare
  // with.
  let previous = 0;
  const cells = sizes.map((n) => {
    const text = flat(build(n));
    const us = timeCall(text, callsFor(text, 20), 9);
    const cell = previous === 0 ? fmt(us) : `${fmt(us)} (x${fmt(us / previous, 1)})`;
    previous = us;
    return lpad(cell, 15);
  });
  console.log(pad(name, 28) + cells.join(''));
}

if (sink === 0) console.log('(nothing measured)');
