import type { ScanEventType } from '@warehouse/server';

import { problemOf } from './problem';

/** The scans that may wait on the phone: activations and product-unit scans of an order. */
export interface QueuedActivation {
  kind: 'activation';
  clientScanId: string;
  serialNumber: string;
  warehouseId: number;
  /** When the code was read, in milliseconds since the epoch. */
  scannedAt: number;
}

export type QueuedEventType = ScanEventType;

export interface QueuedItemScan {
  kind: 'item';
  clientScanId: string;
  transferOrderId: number;
  serialNumber: string;
  eventType: QueuedEventType;
  location: string;
  scannedAt: number;
  /** Takes back the unit's scan of `eventType` on the order instead of making one. */
  undo?: true;
}

export type QueuedScan = QueuedActivation | QueuedItemScan;

/** A queued scan the server refused when it was sent at last. */
export interface RefusedScan {
  scan: QueuedScan;
  message: string;
  refusedAt: number;
}

/** The queue holds this many scans at most; a worker this long offline has a bigger problem. */
export const MAX_QUEUED_SCANS = 1000;
/** Refused scans stay listed until cleared; past this many the oldest go, and the Profile says how many. */
export const MAX_REFUSED_SCANS = 1000;
/** Server errors after which a scan is set aside, if other scans were accepted meanwhile. */
export const SET_ASIDE_AFTER_FAILURES = 5;
/** Failures in a row, with nothing accepted between, that end a round of sending: the server is down for everyone. */
export const FAILURES_ENDING_A_ROUND = 3;
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;
/** With a network, the server's return is looked for at least this often: a scan goes within 15 s of it, send included. */
const MAX_RETRY_ONLINE_MS = 14_000;

/**
 * What a failed send means for the scan: `refused`, the server answered and said no, which is
 * the scan's outcome; `retry`, the call may have been lost on the way (no answer, an answer that
 * is not the server's, its 5xx), or the server said "not now" (busy, a conflict), so the scan
 * waits for the next try; `session`, the server refused the worker (a blocked account, a session
 * that could not be renewed), which says nothing about the scan: the queue stops and keeps it.
 */
export type SendFailure = 'refused' | 'retry' | 'session';

export function classifySendFailure(error: unknown): SendFailure {
  switch (problemOf(error)) {
    case 'timeout':
    case 'cannot-connect':
    case 'bad-data':
    case 'server':
    case 'not-now':
      return 'retry';
    case 'unauthorized':
    case 'forbidden':
      return 'session';
    case 'rejected':
    case 'unknown':
      return 'refused';
  }
}

/**
 * A scan that failed this way waits in the queue; a refusal is the answer and never waits. A
 * refusal of the worker keeps the scan too: the queue then stops and the session asks who the
 * worker is now.
 */
export function belongsInQueue(error: unknown): boolean {
  return classifySendFailure(error) !== 'refused';
}

/**
 * Whether a new scan goes straight into the queue without being tried: while scans wait (so the
 * order holds, and a dead zone does not cost a timeout per scan) or the phone knows it is offline.
 */
export function queueWithoutTrying(state: { waiting: number; online: boolean | null }): boolean {
  return state.waiting > 0 || state.online === false;
}

/**
 * The wait before the next try after `failures` failed tries of the queue: 2 s, doubling, at
 * most 60 s; at most 14 s while the phone has a network, since only the server may be away and
 * no network event will say when it is back.
 */
export function retryDelayMs(failures: number, online: boolean | null = null): number {
  const cap = online === true ? MAX_RETRY_ONLINE_MS : MAX_RETRY_MS;
  if (!Number.isFinite(failures) || failures < 1) return FIRST_RETRY_MS;
  return Math.min(cap, FIRST_RETRY_MS * 2 ** Math.min(failures, 16));
}

/** What the queue knows of one scan's failed tries in this run. */
export interface TryRecord {
  /** Tries that ended in a server error, a timeout or no answer. */
  serverErrors: number;
  /** Other scans were accepted since its first server error. */
  othersAccepted: boolean;
}

/** Set aside: it keeps failing while other scans get through. Never while nothing gets through. */
export function shouldSetAside(record: TryRecord | undefined): boolean {
  return record !== undefined && record.othersAccepted && record.serverErrors >= SET_ASIDE_AFTER_FAILURES;
}

/**
 * The scans one round may send, in the order to send them: a scan waits while an earlier kept
 * scan of the same serial number is still unsent (an activation goes before a pick of that
 * unit); scans that have not failed yet go before those that have, so that a few failing scans
 * at the head never hold the others back.
 */
export function sendingOrder(
  waiting: readonly QueuedScan[],
  options: { heldSerials?: ReadonlySet<string>; failed?: (clientScanId: string) => boolean } = {},
): QueuedScan[] {
  const seen = new Set<string>(options.heldSerials ?? []);
  const fresh: QueuedScan[] = [];
  const retried: QueuedScan[] = [];
  for (const scan of waiting) {
    if (seen.has(scan.serialNumber)) continue;
    seen.add(scan.serialNumber);
    (options.failed?.(scan.clientScanId) ? retried : fresh).push(scan);
  }
  return [...fresh, ...retried];
}

export type AdmitResult = { ok: true; queue: QueuedScan[] } | { ok: false; reason: 'full' };

/** Adds a scan at the end; a scan whose id is already queued is not added twice. */
export function admitScan(queue: readonly QueuedScan[], scan: QueuedScan): AdmitResult {
  if (queue.some((queued) => queued.clientScanId === scan.clientScanId)) return { ok: true, queue: [...queue] };
  if (queue.length >= MAX_QUEUED_SCANS) return { ok: false, reason: 'full' };
  return { ok: true, queue: [...queue, scan] };
}

export function withoutScan(queue: readonly QueuedScan[], clientScanId: string): QueuedScan[] {
  return queue.filter((scan) => scan.clientScanId !== clientScanId);
}

/** Refusals newest first, at most the bound: those kept, and the oldest that fell off the end. */
export function boundRefused(all: readonly RefusedScan[]): { refused: RefusedScan[]; removed: RefusedScan[] } {
  const sorted = [...all].sort((a, b) => b.refusedAt - a.refusedAt);
  return { refused: sorted.slice(0, MAX_REFUSED_SCANS), removed: sorted.slice(MAX_REFUSED_SCANS) };
}

/** A new refusal at the head of the list, bounded. */
export function pushRefused(refused: readonly RefusedScan[], entry: RefusedScan): { refused: RefusedScan[]; removed: RefusedScan[] } {
  return boundRefused([entry, ...refused.filter((r) => r.scan.clientScanId !== entry.scan.clientScanId)]);
}

export function waitingForOrder(queue: readonly QueuedScan[], orderId: number): number {
  return queue.filter((scan) => scan.kind === 'item' && scan.transferOrderId === orderId).length;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max = 200): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const EVENT_TYPES: readonly string[] = ['ITEM_PICKED', 'ITEM_RECEIVED', 'ITEM_DAMAGED'];

/** One stored scan, or null when the stored value is not one (it is then dropped, never sent). */
export function readQueuedScan(value: unknown): QueuedScan | null {
  if (!isRecord(value) || !isText(value.clientScanId, 100) || !isText(value.serialNumber)) return null;
  const scannedAt = typeof value.scannedAt === 'number' && Number.isFinite(value.scannedAt) ? value.scannedAt : 0;
  if (value.kind === 'activation' && isId(value.warehouseId)) {
    return {
      kind: 'activation',
      clientScanId: value.clientScanId,
      serialNumber: value.serialNumber,
      warehouseId: value.warehouseId,
      scannedAt,
    };
  }
  if (
    value.kind === 'item' &&
    isId(value.transferOrderId) &&
    EVENT_TYPES.includes(value.eventType as string) &&
    isText(value.location, 100)
  ) {
    return {
      kind: 'item',
      clientScanId: value.clientScanId,
      transferOrderId: value.transferOrderId,
      serialNumber: value.serialNumber,
      eventType: value.eventType as QueuedEventType,
      location: value.location,
      scannedAt,
      ...(value.undo === true ? { undo: true as const } : {}),
    };
  }
  return null;
}

function parseList(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The stored queue; malformed entries are left out, duplicates of an id kept once. */
export function parseQueue(text: string | null): QueuedScan[] {
  const seen = new Set<string>();
  const queue: QueuedScan[] = [];
  for (const entry of parseList(text)) {
    const scan = readQueuedScan(entry);
    if (!scan || seen.has(scan.clientScanId)) continue;
    seen.add(scan.clientScanId);
    queue.push(scan);
  }
  return queue.slice(0, MAX_QUEUED_SCANS);
}

/** The lists kept under the JSON keys of earlier versions, read in full (they are moved, not trimmed). */
export function parseRefused(text: string | null): RefusedScan[] {
  const refused: RefusedScan[] = [];
  for (const entry of parseList(text)) {
    if (!isRecord(entry)) continue;
    const scan = readQueuedScan(entry.scan);
    if (!scan || typeof entry.message !== 'string') continue;
    refused.push({ scan, message: entry.message, refusedAt: typeof entry.refusedAt === 'number' ? entry.refusedAt : 0 });
  }
  return refused;
}

/** A random id for one scan, made when its code is read. */
export function newClientScanId(random: () => number = Math.random, now: number = Date.now()): string {
  const values = globalThis.crypto?.getRandomValues?.(new Uint32Array(4));
  const part = (i: number) => (values ? values[i]! : Math.floor(random() * 0x1_0000_0000)).toString(36).padStart(7, '0');
  return `scan-${now.toString(36)}-${part(0)}${part(1)}${part(2)}${part(3)}`;
}
