import { scanQueueLog } from '../config/logger';
import type { QueuedScan, RefusedScan, TryRecord } from './scanQueueRules';
import {
  admitScan,
  boundRefused,
  classifySendFailure,
  FAILURES_ENDING_A_ROUND,
  pushRefused,
  queueWithoutTrying,
  retryDelayMs,
  sendingOrder,
  shouldSetAside,
  waitingForOrder,
  withoutScan,
} from './scanQueueRules';
import type { ScanQueueStore, SetAsideScan } from './scanQueueStore';

export interface ScanQueueSnapshot {
  /** The user whose scans these are; null while nobody is signed in. */
  owner: number | null;
  /** Waiting scans, oldest first: the order in which they are sent. */
  scans: readonly QueuedScan[];
  /** Scans that kept failing while others went through, kept for the worker to try again or discard. */
  setAside: readonly SetAsideScan[];
  /** Scans the server refused when they were sent at last, newest first. */
  refused: readonly RefusedScan[];
  /** Older refusals removed because the list was full. */
  refusalsRemoved: number;
  /** The network as the phone sees it; null before it has said. */
  online: boolean | null;
  /** The server refused the worker (blocked, or a session it would not renew): nothing is sent until it is settled. */
  paused: boolean;
}

export type ScanOutcome = { scan: QueuedScan; ok: true; answer: unknown } | { scan: QueuedScan; ok: false; message: string };

/**
 * `noOwner`: nobody is signed in to keep it for; `full`: the bound is reached; `notSaved`: the
 * phone's store could not write its record (a full disk, the browser's quota), so it would not
 * survive a restart.
 */
export type NotKeptReason = 'noOwner' | 'full' | 'notSaved';
export type EnqueueResult = { ok: true } | { ok: false; reason: NotKeptReason };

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

type Source = { subscribe(listener: () => void): () => void };

export interface ScanQueueDeps {
  store: ScanQueueStore;
  /** Sends one scan for its user; fails as the server or the network failed. */
  send(scan: QueuedScan, owner: number): Promise<unknown>;
  network?: NetworkWatch;
  foreground?: ForegroundWatch;
  /** Other moments worth a try, such as a renewed session. */
  wakeUps?: Source[];
  /** Each successful answer of the server to any call: a queue waiting out its delay tries at once. */
  serverAnswers?: Source;
  timers?: Timers;
  now?: () => number;
}

const REAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const EMPTY_LISTS = { scans: [], setAside: [], refused: [], refusalsRemoved: 0, paused: false } as const;

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'The server refused this scan';
}

const idOf = (scan: QueuedScan) => scan.clientScanId;

/**
 * Scans that could not reach the server, kept per user on the phone, one record each, and sent
 * when the connection returns: on a network event, the app coming to the foreground, any
 * successful answer of the server, or the next try of a backoff from 2 s (at most 14 s with a
 * network, 60 s without). A scan that fails does not hold back the scans behind it, except
 * later scans of the same unit, which keep their order. Each carries the id it got when it was
 * read, so one whose answer was lost is answered again by the server, not applied twice.
 */
export class ScanQueue {
  private state: ScanQueueSnapshot = { owner: null, online: null, ...EMPTY_LISTS };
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
  /** The scan whose send is under way, which can no longer be taken out unsent. */
  private sendingId: string | null = null;
  /** Each kept scan's place in the order, so one tried again goes back where it was. */
  private readonly seqs = new Map<string, number>();
  private lastSeq = 0;
  /** Failed tries of this run, per scan. */
  private readonly tries = new Map<string, TryRecord>();
  /** Bumped on every change of owner, so late answers of an earlier user touch only that user's records. */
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
    if (deps.serverAnswers) {
      // The queue's own answers come this way too: only a queue waiting out its delay is woken.
      this.unsubscribes.push(
        deps.serverAnswers.subscribe(() => {
          if (!this.draining && this.retryTimer !== null) this.tryNow();
        }),
      );
    }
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

  /** Switches to the signed-in user's queue (null: nobody); another user's scans are never sent. */
  setOwner(userId: number | null): Promise<void> {
    if (userId === this.state.owner) return this.ownerReady;
    this.ownerGeneration += 1;
    const generation = this.ownerGeneration;
    this.cancelRetry();
    this.failures = 0;
    this.tries.clear();
    this.update({ owner: userId, ...EMPTY_LISTS });
    this.ownerReady = (async () => {
      await this.deps.store.flush();
      if (userId === null || generation !== this.ownerGeneration) return;
      const lists = await this.deps.store.load(userId);
      if (generation !== this.ownerGeneration) return;
      for (const { scan, seq } of [...lists.scans, ...lists.setAside]) this.placeAt(idOf(scan), seq);
      // Scans queued while the stored records were read come after the stored ones.
      const stored = new Set(lists.scans.map(({ scan }) => idOf(scan)));
      const scans = [...lists.scans.map(({ scan }) => scan), ...this.state.scans.filter((scan) => !stored.has(idOf(scan)))];
      const { refused, removed } = boundRefused([...this.state.refused, ...lists.refused]);
      this.update({
        scans,
        setAside: lists.setAside.map(({ scan, message, setAsideAt }) => ({ scan, message, setAsideAt })),
        refused,
        refusalsRemoved: lists.refusalsRemoved,
      });
      this.forgetRefusals(userId, removed);
      this.tryNow();
    })();
    return this.ownerReady;
  }

  /** Keeps a scan for the signed-in user; refused with its reason when nobody is signed in or the queue is full. */
  async enqueue(scan: QueuedScan): Promise<EnqueueResult> {
    await this.ownerReady;
    const owner = this.state.owner;
    if (owner === null) return { ok: false, reason: 'noOwner' };
    if (this.state.setAside.some((entry) => idOf(entry.scan) === idOf(scan))) return { ok: true };
    const admitted = admitScan([...this.state.scans, ...this.state.setAside.map((entry) => entry.scan)], scan);
    if (!admitted.ok) return { ok: false, reason: admitted.reason };
    if (this.state.scans.some((queued) => idOf(queued) === idOf(scan))) return { ok: true };
    // Kept means written: a scan only in memory would be gone after a restart.
    const seq = await this.deps.store.add(owner, scan);
    if (seq === null) return { ok: false, reason: 'notSaved' };
    if (owner !== this.state.owner || this.state.scans.some((queued) => idOf(queued) === idOf(scan))) return { ok: true };
    this.update({ scans: [...this.state.scans, scan] });
    this.placeAt(idOf(scan), seq);
    this.scheduleRetry();
    return { ok: true };
  }

  clearRefused(): void {
    const owner = this.state.owner;
    if (owner === null) return;
    const ids = this.state.refused.map((entry) => idOf(entry.scan));
    this.update({ refused: [], refusalsRemoved: 0 });
    void this.deps.store.forget(owner, ids);
    void this.deps.store.setRefusalsRemoved(owner, 0);
  }

  /** A scan set aside goes back to its place in the line and is tried at once. */
  retrySetAside(clientScanId: string): void {
    const owner = this.state.owner;
    const entry = this.state.setAside.find((candidate) => idOf(candidate.scan) === clientScanId);
    if (owner === null || !entry) return;
    const seq = this.seqs.get(clientScanId) ?? Infinity;
    const scans = [...this.state.scans];
    const at = scans.findIndex((scan) => (this.seqs.get(idOf(scan)) ?? Infinity) > seq);
    scans.splice(at === -1 ? scans.length : at, 0, entry.scan);
    this.update({ scans, setAside: this.state.setAside.filter((candidate) => candidate !== entry) });
    void this.deps.store.mark(owner, { state: 'waiting', scan: entry.scan });
    this.tryNow();
  }

  /**
   * Takes a scan out of the queue before it is sent (the worker undid it): answers false when it
   * is no longer waiting, or is on its way now, so its undo has to go to the server.
   */
  withdraw(clientScanId: string): boolean {
    const owner = this.state.owner;
    if (owner === null || this.sendingId === clientScanId) return false;
    const waiting = this.state.scans.some((scan) => idOf(scan) === clientScanId);
    const setAside = this.state.setAside.some((entry) => idOf(entry.scan) === clientScanId);
    if (!waiting && !setAside) return false;
    this.update({
      scans: withoutScan(this.state.scans, clientScanId),
      setAside: this.state.setAside.filter((entry) => idOf(entry.scan) !== clientScanId),
    });
    this.seqs.delete(clientScanId);
    this.tries.delete(clientScanId);
    void this.deps.store.forget(owner, [clientScanId]);
    return true;
  }

  /** The worker gives up on a scan set aside: it is never sent. */
  discardSetAside(clientScanId: string): void {
    const owner = this.state.owner;
    if (owner === null) return;
    this.update({ setAside: this.state.setAside.filter((entry) => idOf(entry.scan) !== clientScanId) });
    this.seqs.delete(clientScanId);
    void this.deps.store.forget(owner, [clientScanId]);
  }

  /** The server accepts the worker again: sending goes on, after the usual short wait. */
  resume(): void {
    if (!this.state.paused) return;
    this.update({ paused: false });
    scanQueueLog.resumed();
    // Through the backoff, not at once: a peer that refuses a scan this way every time must not be hammered.
    this.failures += 1;
    this.scheduleRetry();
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
    this.state = { ...this.state, owner: null, scans: [], setAside: [] };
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

  private placeAt(clientScanId: string, seq: number): void {
    this.seqs.set(clientScanId, seq);
    this.lastSeq = Math.max(this.lastSeq, seq);
  }

  /** The scans a round may send now; later scans of a unit whose scan was set aside wait for the worker. */
  private sendable(): QueuedScan[] {
    const heldSerials = new Set(this.state.setAside.map((entry) => entry.scan.serialNumber));
    return sendingOrder(this.state.scans, { heldSerials, failed: (id) => this.tries.has(id) });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    // Offline, the network event is the wake-up; no timer polls a phone that knows it has no network.
    const { online, paused } = this.state;
    if (this.retryTimer !== null || this.draining || online === false || paused || this.sendable().length === 0) return;
    this.retryTimer = this.timers.setTimeout(
      () => {
        this.retryTimer = null;
        void this.drain();
      },
      retryDelayMs(this.failures, online),
    );
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    let failed = false;
    try {
      await this.ownerReady;
      // Scans that failed in this drain wait for the next one, so one failing scan is tried once a drain.
      const failedNow = new Set<string>();
      for (;;) {
        this.drainAgain = false;
        const { owner, online, paused } = this.state;
        if (owner === null || online === false || paused) break;
        const generation = this.ownerGeneration;
        const round = this.sendable().filter((scan) => !failedNow.has(idOf(scan)));
        if (round.length === 0) break;
        let settled = 0;
        let failuresInRow = 0;
        let endDrain = false;
        for (const scan of round) {
          if (generation !== this.ownerGeneration || this.state.paused || this.state.online === false) {
            endDrain = true;
            break;
          }
          if (!this.state.scans.includes(scan)) continue;
          let outcome: ScanOutcome;
          try {
            this.sendingId = idOf(scan);
            outcome = { scan, ok: true, answer: await this.deps.send(scan, owner) };
          } catch (error) {
            const kind = classifySendFailure(error);
            if (kind === 'session') {
              if (generation === this.ownerGeneration && !this.state.paused) {
                scanQueueLog.paused({ clientScanId: idOf(scan), message: messageOf(error) });
                this.update({ paused: true });
              }
              endDrain = true;
              break;
            }
            if (kind === 'retry') {
              scanQueueLog.notSent({ clientScanId: idOf(scan), message: messageOf(error) });
              if (generation !== this.ownerGeneration) {
                endDrain = true;
                break;
              }
              failed = true;
              failedNow.add(idOf(scan));
              this.noteFailure(owner, scan, error);
              failuresInRow += 1;
              // Several in a row with nothing accepted between: the server is away for everyone.
              if (failuresInRow >= FAILURES_ENDING_A_ROUND) {
                endDrain = true;
                break;
              }
              continue;
            }
            outcome = { scan, ok: false, message: messageOf(error) };
          } finally {
            this.sendingId = null;
          }
          if (generation !== this.ownerGeneration) {
            await this.settleForEarlierOwner(owner, outcome);
            endDrain = true;
            break;
          }
          failuresInRow = 0;
          settled += 1;
          this.settle(owner, outcome);
        }
        // Another round when scans were settled: later scans of the same units may go now.
        if (endDrain || settled === 0) break;
      }
    } finally {
      this.draining = false;
    }
    // A wake-up that came while a send was under way deserves its own try.
    if (this.drainAgain) {
      void this.drain();
      return;
    }
    this.failures = failed ? this.failures + 1 : 0;
    this.scheduleRetry();
  }

  /** A failed try; the scan is set aside once it keeps failing while the server takes others. */
  private noteFailure(owner: number, scan: QueuedScan, error: unknown): void {
    const record = this.tries.get(idOf(scan)) ?? { serverErrors: 0, othersAccepted: false };
    record.serverErrors += 1;
    this.tries.set(idOf(scan), record);
    if (!shouldSetAside(record)) return;
    const entry: SetAsideScan = { scan, message: messageOf(error), setAsideAt: this.now() };
    this.tries.delete(idOf(scan));
    scanQueueLog.setAside({ clientScanId: idOf(scan), tries: record.serverErrors, message: entry.message });
    this.update({ scans: withoutScan(this.state.scans, idOf(scan)), setAside: [...this.state.setAside, entry] });
    void this.deps.store.mark(owner, { state: 'setAside', ...entry });
  }

  private settle(owner: number, outcome: ScanOutcome): void {
    const id = idOf(outcome.scan);
    this.tries.delete(id);
    if (outcome.ok) {
      // The server takes scans: those failing meanwhile are failing on their own.
      for (const record of this.tries.values()) record.othersAccepted = true;
    }
    const scans = withoutScan(this.state.scans, id);
    if (outcome.ok) {
      this.seqs.delete(id);
      this.update({ scans });
      void this.deps.store.forget(owner, [id]);
    } else {
      const entry: RefusedScan = { scan: outcome.scan, message: outcome.message, refusedAt: this.now() };
      const { refused, removed } = pushRefused(this.state.refused, entry);
      this.update({ scans, refused });
      void this.deps.store.mark(owner, { state: 'refused', ...entry });
      this.forgetRefusals(owner, removed);
    }
    for (const listener of [...this.outcomeListeners]) {
      try {
        listener(outcome);
      } catch (error) {
        scanQueueLog.outcomeListenerFailed(error);
      }
    }
  }

  /** The oldest refusals past the bound leave the records; the Profile says how many went. */
  private forgetRefusals(owner: number, removed: readonly RefusedScan[]): void {
    if (removed.length === 0) return;
    const count = this.state.refusalsRemoved + removed.length;
    this.update({ refusalsRemoved: count });
    void this.deps.store.forget(
      owner,
      removed.map((entry) => idOf(entry.scan)),
    );
    void this.deps.store.setRefusalsRemoved(owner, count);
  }

  /** An answer that arrived after its user signed out is kept in that user's records only. */
  private async settleForEarlierOwner(owner: number, outcome: ScanOutcome): Promise<void> {
    if (outcome.ok) await this.deps.store.forget(owner, [idOf(outcome.scan)]);
    else await this.deps.store.mark(owner, { state: 'refused', scan: outcome.scan, message: outcome.message, refusedAt: this.now() });
  }
}
