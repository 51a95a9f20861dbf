// The reference server's printable demo labels, as data: the units to activate, those to
// pick for each seeded order, and units that show each refusal.
import type { DemoLabels } from '../../server/src/demo/labels.ts';
import { harness } from './environment.ts';

export type { DemoLabels, LabelOrder, LabelUnit } from '../../server/src/demo/labels.ts';

export async function demoLabels(): Promise<DemoLabels> {
  const res = await fetch(`${harness().apiUrl}/demo/labels.json`);
  if (!res.ok) throw new Error(`/demo/labels.json answered HTTP ${res.status}; is DEMO_LABELS on?`);
  return (await res.json()) as DemoLabels;
}
