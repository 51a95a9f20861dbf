// The reference server's printable demo labels, as data: which units to activate, to pick
// for each order, and which ones the server must refuse.
import { harness } from './environment.ts';

export type DemoLabels = Record<string, unknown>;

export async function demoLabels(): Promise<DemoLabels> {
  const res = await fetch(`${harness().apiUrl}/demo/labels.json`);
  if (!res.ok) throw new Error(`/demo/labels.json answered HTTP ${res.status}; is DEMO_LABELS on?`);
  return (await res.json()) as DemoLabels;
}
