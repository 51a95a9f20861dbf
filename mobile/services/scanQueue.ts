import { scanQueueLog } from '../config/logger';
import type { QueuedScan, RefusedScan } from './scanQueueRules';
import {
  admitScan,
  classifySendFailure,
  pushRefused,
  queueWithoutTrying,
  retryDelayMs,
  waitingForOrder,
  withoutScan,
} from './scanQueueRules';
import type { ScanQueueStore } from './scanQueueStore';

export interface ScanQueueSnapshot {
  /** The user whose scans these are; null while nobody is signed in. */
  owner: number | null;
  /** Waiting scans, oldest first: the order in which they are sent. */
  scans: readonly QueuedScan[];
  /** Scans the server refused when they were sent at last, newest first. */
  refused: readonly RefusedScan[];
  /** The network as the phone sees it; null before it has said. */
  online: boolean | null;
}

export type ScanOutcome = { scan: QueuedScan; ok: true; answer: unknown } | { scan: QueuedScan; ok: false; message: string };

/** `noOwner`: nobody is signed in to keep it for; `full`: the bound is reached. */
export type EnqueueResult = { ok: true } | { ok: false; reason: 'noOwner' | 'full'; message: string };

/** Network state events: `true` connected, `false` not, `null` not known. */
export interface NetworkWatch {
  subscribe(listener: (online: boolean | null) => void): () => void;
}

/** The app coming back to the foreground. */
export interface ForegroundWatch {
  subscribe(listener: () => void): () => void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScanQueueDeps {
  store: ScanQueueStore;
  /** Sends one scan for its user; fails as the server or the network failed. */
  send(scan: QueuedScan, owner: number): Promise<unknown>;
  network?: NetworkWatch;
  foreground?: ForegroundWatch;
  /** Other moments worth a try, such as a renewed session. */
  wakeUps?: { subscribe(listener: () => void): () => void }[];
  timers?: Timers;
  now?: () => number;
}

const REAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'The server refused this scan';
}

/**
 * Scans that could not reach the server, kept per user on the phone and sent in order, one at
 * a time, when the connection returns: on a network event, the app coming to the foreground,
 * or the next try of a backoff from 2 s to 60 s. Each carries the id it got when it was read,
 * so one whose answer was lost is answered again by the server, not applied twice.
 */
export class ScanQueue {
  private state: ScanQueueSnapshot = { owner: null, scans: [], refused: [], online: null };
  private readonly listeners = new Set<() => void>();
  private readonly outcomeListeners = new Set<(outcome: ScanOutcome) => void>();
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly unsubscribes: (() => void)[] = [];
  private ownerReady: Promise<void> = Promise.resolve();
  private draining = false;
  private drainAgain = false;
  private failures = 0;
  private retryTimer: unknown = null;
  private persistRunning = false;
  private persistAgain = false;
  /** Bumped on every change of owner, so late answers of an earlier user touch only that user's lists. */
  private ownerGeneration = 0;

  constructor(private readonly deps: ScanQueueDeps) {
    this.timers = deps.timers ?? REAL_TIMERS;
    this.now = deps.now ?? Date.now;
    if (deps.network) {
      this.unsubscribes.push(
        deps.network.subscribe((online) => {
          if (online !== this.state.online) this.update({ online });
          // Any news of a connection (back, or another one) is worth a try at once.
          if (online === true && this.state.scans.length > 0) this.tryNow();
        }),
      );
    }
    if (deps.foreground) this.unsubscribes.push(deps.foreground.subscribe(() => this.tryNow()));
    for (const source of deps.wakeUps ?? []) this.unsubscribes.push(source.subscribe(() => this.tryNow()));
  }

  snapshot(): ScanQueueSnapshot {
    return this.state;
  }

  /** Called after every change of the snapshot. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called with each queued scan's answer once it has one. */
  onOutcome(listener: (outcome: ScanOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  waitingCount(): number {
    return this.state.scans.length;
  }

  waitingForOrder(orderId: number): number {
    return waitingForOrder(this.state.scans, orderId);
  }

  /** A new scan goes straight into the queue while others wait or the phone is offline. */
  shouldQueueFirst(): boolean {
    return queueWithoutTrying({ waiting: this.state.scans.length, online: this.state.online });
  }

  /** Whether a failure of a live send means "keep it" rather than "refused". */
  static keepsAfter(error: unknown): boolean {
    return classifySendFailure(error) === 'retry';
  }

  /** Switches to the signed-in user's queue (null: nobody); another user's scans are never sent. */
  setOwner(userId: number | null): Promise<void> {
    if (userId === this.state.owner) return this.ownerReady;
    this.ownerGeneration += 1;
    const generation = this.ownerGeneration;
    this.cancelRetry();
    this.failures = 0;
    const previous = this.state;
    // Changes of the leaving user's lists not yet on their way to the store go now, after every earlier write.
    if (previous.owner !== null && this.persistAgain)
      void this.deps.store.save(previous.owner, { scans: previous.scans, refused: previous.refused });
    this.update({ owner: userId, scans: [], refused: [] });
    this.ownerReady = (async () => {
      await this.deps.store.flush();
      if (userId === null || generation !== this.ownerGeneration) return;
      const lists = await this.deps.store.load(userId);
      if (generation !== this.ownerGeneration) return;
      // Scans queued while the stored lists were read come after the stored ones.
      const stored = new Set(lists.scans.map((scan) => scan.clientScanId));
      const scans = [...lists.scans, ...this.state.scans.filter((scan) => !stored.has(scan.clientScanId))];
      this.update({ scans, refused: [...this.state.refused, ...lists.refused] });
      this.tryNow();
    })();
    return this.ownerReady;
  }

  /** Keeps a scan for the signed-in user; refused with a clear message when the queue is full. */
  async enqueue(scan: QueuedScan): Promise<EnqueueResult> {
    await this.ownerReady;
    const owner = this.state.owner;
    if (owner === null) return { ok: false, reason: 'noOwner', message: 'Sign in again to keep this scan' };
    const admitted = admitScan(this.state.scans, scan);
    if (!admitted.ok) return { ok: false, reason: 'full', message: admitted.message };
    this.update({ scans: admitted.queue });
    await this.deps.store.save(owner, { scans: admitted.queue });
    this.scheduleRetry();
    return { ok: true };
  }

  clearRefused(): void {
    const owner = this.state.owner;
    if (owner === null) return;
    this.update({ refused: [] });
    void this.deps.store.save(owner, { refused: [] });
  }

  /** Sends now, with the backoff started afresh (the connection may be back). */
  tryNow(): void {
    this.cancelRetry();
    this.failures = 0;
    void this.drain();
  }

  /** Stops listening and trying; for tests and for the end of the app. */
  stop(): void {
    this.cancelRetry();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.ownerGeneration += 1;
    this.state = { ...this.state, owner: null, scans: [] };
  }

  private update(change: Partial<ScanQueueSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        scanQueueLog.listenerFailed(error);
      }
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    // Offline, the network event is the wake-up; no timer polls a phone that knows it has no network.
    if (this.retryTimer !== null || this.draining || this.state.scans.length === 0 || this.state.online === false) return;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, retryDelayMs(this.failures));
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      await this.ownerReady;
      for (;;) {
        this.drainAgain = false;
        const { owner, scans, online } = this.state;
        const scan = scans[0];
        if (owner === null || !scan || online === false) break;
        const generation = this.ownerGeneration;
        let outcome: ScanOutcome;
        try {
          outcome = { scan, ok: true, answer: await this.deps.send(scan, owner) };
        } catch (error) {
          if (classifySendFailure(error) === 'retry') {
            scanQueueLog.notSent({ clientScanId: scan.clientScanId, message: messageOf(error) });
            if (generation === this.ownerGeneration) this.failures += 1;
            break;
          }
          outcome = { scan, ok: false, message: messageOf(error) };
        }
        if (generation !== this.ownerGeneration) {
          await this.settleForEarlierOwner(owner, outcome);
          break;
        }
        this.failures = 0;
        this.settle(owner, outcome);
      }
    } finally {
      this.draining = false;
    }
    // A wake-up that came while a send was under way deserves its own try.
    if (this.drainAgain) {
      void this.drain();
      return;
    }
    this.scheduleRetry();
  }

  private settle(owner: number, outcome: ScanOutcome): void {
    const scans = withoutScan(this.state.scans, outcome.scan.clientScanId);
    const refused = outcome.ok
      ? this.state.refused
      : pushRefused(this.state.refused, { scan: outcome.scan, message: outcome.message, refusedAt: this.now() });
    this.update({ scans, refused });
    this.persist(owner, !outcome.ok);
    for (const listener of [...this.outcomeListeners]) {
      try {
        listener(outcome);
      } catch (error) {
        scanQueueLog.outcomeListenerFailed(error);
      }
    }
  }

  /** An answer that arrived after its user signed out is kept in that user's stored lists only. */
  private async settleForEarlierOwner(owner: number, outcome: ScanOutcome): Promise<void> {
    await this.deps.store.flush();
    const lists = await this.deps.store.load(owner);
    const scans = withoutScan(lists.scans, outcome.scan.clientScanId);
    const refused = outcome.ok
      ? lists.refused
      : pushRefused(lists.refused, { scan: outcome.scan, message: outcome.message, refusedAt: this.now() });
    await this.deps.store.save(owner, { scans, refused });
  }

  /**
   * Writes the current lists, at most one write at a time: while one runs, the next waits and
   * then writes the newest state. A scan whose removal was not yet written is only sent again,
   * and the server answers it from its id.
   */
  private persist(owner: number, withRefused: boolean): void {
    if (this.persistRunning) {
      this.persistAgain = true;
      return;
    }
    this.persistRunning = true;
    void (async () => {
      let refusedToo = withRefused;
      do {
        this.persistAgain = false;
        if (this.state.owner !== owner) break;
        await this.deps.store.save(
          owner,
          refusedToo ? { scans: this.state.scans, refused: this.state.refused } : { scans: this.state.scans },
        );
        refusedToo = true;
      } while (this.persistAgain);
      this.persistRunning = false;
    })();
  }
}
