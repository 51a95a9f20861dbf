// The top entries of a .cpuprofile (as callCost.ts's CALLCOST_PROFILE leaves them): functions by
// their own time, then by the time spent in them and what they called, as shares of all samples.
// node bench/server/profileTop.mjs <file.cpuprofile> [own rows] [total rows]
import { readFileSync } from 'node:fs';

const [file, ownRows = '30', totalRows = '60'] = process.argv.slice(2);
if (!file) {
  console.error('usage: node bench/server/profileTop.mjs <file.cpuprofile> [own rows] [total rows]');
  process.exit(1);
}
const profile = JSON.parse(readFileSync(file, 'utf8'));
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parentOf = new Map();
for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
const samplesAt = new Map();
for (const id of profile.samples) samplesAt.set(id, (samplesAt.get(id) ?? 0) + 1);

/** A package's file from its name on; one of ours from its workspace on. */
const shortUrl = (url) =>
  url.includes('/node_modules/') ? url.replace(/^.*\/node_modules\//, '') : url.replace(/^.*?\/(server|bench|shared)\//, '$1/');
const nameOf = ({ callFrame: { functionName, url, lineNumber } }) => `${functionName || '(anonymous)'} ${shortUrl(url)}:${lineNumber + 1}`;
const own = new Map();
const total = new Map();
let all = 0;
for (const [id, count] of samplesAt) {
  all += count;
  const name = nameOf(byId.get(id));
  own.set(name, (own.get(name) ?? 0) + count);
  // A function met twice on one stack (recursion) counts once.
  const seen = new Set();
  for (let at = id; at !== undefined; at = parentOf.get(at)) {
    const caller = nameOf(byId.get(at));
    if (seen.has(caller)) continue;
    seen.add(caller);
    total.set(caller, (total.get(caller) ?? 0) + count);
  }
}
const top = (shares, rows) =>
  [...shares]
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .map(([name, count]) => `${((100 * count) / all).toFixed(1).padStart(5)}%  ${name}`)
    .join('\n');
console.log(`${all} samples\n\nown time\n${top(own, Number(ownRows))}\n\nwith what they called\n${top(total, Number(totalRows))}`);
