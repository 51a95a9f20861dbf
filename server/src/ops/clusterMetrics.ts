// `/metrics` of a primary with several server processes: any process may be asked, and it asks
// the primary, which gathers every process's metrics (prom-client's cluster aggregator) and
// answers the sum, so one scrape sees the whole server whichever process it reaches.
import cluster from 'node:cluster';

import client from 'prom-client';

const REQUEST = 'warehouse:metrics-request';
const ANSWER = 'warehouse:metrics-answer';
/** The aggregator itself gives up on a silent process after 5 s; this covers the hop to the primary. */
const ANSWER_TIMEOUT_MS = 7_000;

interface MetricsRequest {
  type: typeof REQUEST;
  id: number;
}
interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  body?: string;
  error?: string;
}

const isMessage = <M extends { type: string }>(message: unknown, type: M['type']): message is M =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/** In the primary: answers each process's request with the metrics of all of them. */
export function answerMetricsRequests(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<MetricsRequest>(message, REQUEST)) return;
    aggregator.clusterMetrics().then(
      (body) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, body } satisfies MetricsAnswer),
      (error: unknown) =>
        worker.isConnected() &&
        worker.send({
          type: ANSWER,
          id: message.id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies MetricsAnswer),
    );
  });
}

/** In a server process: gives `registry` to the primary's gatherings, and answers how to ask for the sum. */
export function metricsThroughPrimary(registry: client.Registry): () => Promise<{ contentType: string; body: string }> {
  client.AggregatorRegistry.setRegistries([registry]);
  // Made for its side effect: it answers the primary's gatherings from this process.
  new client.AggregatorRegistry();
  let nextId = 0;
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  process.on('message', (message: unknown) => {
    if (isMessage<MetricsAnswer>(message, ANSWER)) waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary process did not answer'));
      }, ANSWER_TIMEOUT_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.body !== undefined) resolve({ contentType: registry.contentType, body: answer.body });
        else reject(new Error(answer.error ?? 'no metrics'));
      });
      if (!process.connected || !process.send) {
        clearTimeout(timer);
        waiting.delete(id);
        reject(new Error('the primary process cannot be reached'));
        return;
      }
      process.send({ type: REQUEST, id } satisfies MetricsRequest);
    });
}
