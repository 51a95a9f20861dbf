import assert from 'node:assert/strict';

import type { ParsedFamily } from 'parse-prometheus-text-format';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';

export type { ParsedFamily };

/** Fetches `/metrics` and parses it as Prometheus would; a text it cannot read fails the test. */
export async function scrape(baseUrl: string): Promise<ParsedFamily[]> {
  const answer = await fetch(`${baseUrl}/metrics`);
  assert.equal(answer.status, 200, 'the metrics are served');
  assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return parsePrometheusTextFormat(await answer.text());
}

/** The value of the sample of `name` whose labels include `labels` (0 when there is none). */
export function sampleValue(families: ParsedFamily[], name: string, labels: Record<string, string> = {}): number {
  const family = families.find((f) => f.name === name);
  const sample = family?.metrics.find((m) => Object.entries(labels).every(([key, value]) => m.labels?.[key] === value));
  if (!sample) return 0;
  return Number(sample.value ?? sample.count);
}
