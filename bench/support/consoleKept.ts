// What of a heap snapshot only the browser's console keeps alive: the console holds each line's
// values for a debugger that may open later, through handles the snapshot names "DevTools console".

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface ConsoleKept {
  /** Self sizes of everything reachable from the console's values and from nothing else. */
  bytes: number;
  /** The same by kind of thing (texts, objects, arrays...), biggest first. */
  byKind: Array<{ kind: string; bytes: number; count: number }>;
  /** The largest single things among them, with the start of each text. */
  largest: Array<{ kind: string; bytes: number; text: string }>;
}

export function consoleKept(json: string): ConsoleKept {
  const snap = JSON.parse(json) as RawSnapshot;
  const { meta } = snap.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const [nodeTypes] = meta.node_types;
  const [edgeTypes] = meta.edge_types;
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nodeFields;
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const toAt = meta.edge_fields.indexOf('to_node');
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += nodes[node * nodeFields + edgeCountAt]!;
    firstEdge[node + 1] = edge;
  }
  const kind = (node: number) => nodeTypes[nodes[node * nodeFields + typeAt]!]!;
  const isWeak = (edge: number) => edgeTypes[edges[edge * edgeFields + edgeTypeAt]!] === 'weak';
  const target = (edge: number) => edges[edge * edgeFields + toAt]! / nodeFields;
  const consoleEdges = new Set<number>();
  for (let edge = 0; edge < edges.length / edgeFields; edge++) {
    const type = edgeTypes[edges[edge * edgeFields + edgeTypeAt]!];
    if (type === 'element' || type === 'hidden') continue;
    if (strings[edges[edge * edgeFields + edgeNameAt]!]?.endsWith('DevTools console')) consoleEdges.add(edge);
  }
  // First everything the page reaches without the console, then what the console adds.
  const reached = new Uint8Array(count);
  const walk = (seeds: number[]) => {
    const stack = seeds.filter((node) => !reached[node]);
    for (const node of stack) reached[node] = 1;
    const found: number[] = [...stack];
    while (stack.length > 0) {
      const node = stack.pop()!;
      for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge++) {
        if (consoleEdges.has(edge) || isWeak(edge)) continue;
        const next = target(edge);
        if (reached[next]) continue;
        reached[next] = 1;
        stack.push(next);
        found.push(next);
      }
    }
    return found;
  };
  walk([0]);
  const kept = walk([...consoleEdges].map(target));
  const sizeOf = (node: number) => nodes[node * nodeFields + sizeAt]!;
  const kinds = new Map<string, { bytes: number; count: number }>();
  for (const node of kept) {
    const entry = kinds.get(kind(node)) ?? { bytes: 0, count: 0 };
    entry.bytes += sizeOf(node);
    entry.count += 1;
    kinds.set(kind(node), entry);
  }
  const largest = [...kept]
    .sort((a, b) => sizeOf(b) - sizeOf(a))
    .slice(0, 3)
    .map((node) => ({
      kind: kind(node),
      bytes: sizeOf(node),
      text: kind(node).includes('string') ? strings[nodes[node * nodeFields + nameAt]!]!.slice(0, 60) : '',
    }));
  return {
    bytes: kept.reduce((sum, node) => sum + sizeOf(node), 0),
    byKind: [...kinds.entries()].map(([name, entry]) => ({ kind: name, ...entry })).sort((a, b) => b.bytes - a.bytes),
    largest,
  };
}
