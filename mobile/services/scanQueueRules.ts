import type { ScanEventType } from '@warehouse/server';

import { isTransportFailure } from '../utils/transportFailure';
import { rpcErrorFields } from './rpcRules';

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
/** The Profile keeps the newest refused scans, no more. */
export const MAX_REFUSED_SCANS = 50;
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;

export const SAVED_OFFLINE_MESSAGE = 'Saved — will send when online';
export const QUEUE_FULL_MESSAGE = `${MAX_QUEUED_SCANS} scans are waiting to be sent; this scan was not kept. Find a connection before scanning more.`;
export const NO_CONNECTION_MESSAGE = 'No connection';

export function offlineBannerText(count: number): string {
  return `Offline — ${count} scans waiting`;
}

export function signOutWarning(count: number): string {
  return `${count} scans have not been sent. Sign out anyway?`;
}

export function waitingToSendText(count: number): string {
  return `Waiting to send: ${count}`;
}

/**
 * What a failed send means for the scan: `refused`, the server answered and said no, which is
 * the scan's outcome; `retry`, the call may have been lost on the way (the transport failures
 * of `isTransportFailure`), or the server said "not now" (busy, a conflict, a session that could
 * not be renewed), so the scan waits for the next try.
 */
export type SendFailure = 'refused' | 'retry';

/** 4xx answers that say "not now" rather than "no"; 401 means the session, not the scan. */
const TRY_AGAIN_STATUSES: ReadonlySet<number> = new Set([401, 408, 409, 425, 429]);
const TRY_AGAIN_CODES: ReadonlySet<string> = new Set(['UNAUTHORIZED', 'TIMEOUT', 'CONFLICT', 'TOO_MANY_REQUESTS', 'CLIENT_CLOSED_REQUEST']);

export function classifySendFailure(error: unknown): SendFailure {
  if (isTransportFailure(error)) return 'retry';
  const { code, httpStatus } = rpcErrorFields(error);
  if (code !== undefined && TRY_AGAIN_CODES.has(code)) return 'retry';
  if (httpStatus !== undefined && TRY_AGAIN_STATUSES.has(httpStatus)) return 'retry';
  return 'refused';
}

/** A scan that failed this way waits in the queue; a refusal is the answer and never waits. */
export function belongsInQueue(error: unknown): boolean {
  return classifySendFailure(error) === 'retry';
}

/**
 * Whether a new scan goes straight into the queue without being tried: while scans wait (so the
 * order holds, and a dead zone does not cost a timeout per scan) or the phone knows it is offline.
 */
export function queueWithoutTrying(state: { waiting: number; online: boolean | null }): boolean {
  return state.waiting > 0 || state.online === false;
}

/** The wait before the next try after `failures` failed tries of the queue: 2 s, doubling, at most 60 s. */
export function retryDelayMs(failures: number): number {
  if (!Number.isFinite(failures) || failures < 1) return FIRST_RETRY_MS;
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failures, 16));
}

export type AdmitResult = { ok: true; queue: QueuedScan[] } | { ok: false; message: string };

/** Adds a scan at the end; a scan whose id is already queued is not added twice. */
export function admitScan(queue: readonly QueuedScan[], scan: QueuedScan): AdmitResult {
  if (queue.some((queued) => queued.clientScanId === scan.clientScanId)) return { ok: true, queue: [...queue] };
  if (queue.length >= MAX_QUEUED_SCANS) return { ok: false, message: QUEUE_FULL_MESSAGE };
  return { ok: true, queue: [...queue, scan] };
}

export function withoutScan(queue: readonly QueuedScan[], clientScanId: string): QueuedScan[] {
  return queue.filter((scan) => scan.clientScanId !== clientScanId);
}

/** Newest first, bounded. */
export function pushRefused(refused: readonly RefusedScan[], entry: RefusedScan): RefusedScan[] {
  return [entry, ...refused.filter((r) => r.scan.clientScanId !== entry.scan.clientScanId)].slice(0, MAX_REFUSED_SCANS);
}

export function waitingForOrder(queue: readonly QueuedScan[], orderId: number): number {
  return queue.filter((scan) => scan.kind === 'item' && scan.transferOrderId === orderId).length;
}

/** What the worker reads about a scan in the lists. */
export function describeQueuedScan(scan: QueuedScan): string {
  return scan.kind === 'activation'
    ? `Activation of ${scan.serialNumber} in warehouse ${scan.warehouseId}`
    : `${scan.eventType === 'ITEM_PICKED' ? 'Pick' : scan.eventType === 'ITEM_RECEIVED' ? 'Receipt' : 'Damage'} of ${scan.serialNumber} for order ${scan.transferOrderId}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max = 200): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const EVENT_TYPES: readonly string[] = ['ITEM_PICKED', 'ITEM_RECEIVED', 'ITEM_DAMAGED'];

/** One stored scan, or null when the stored value is not one (it is then dropped, never sent). */
function readQueuedScan(value: unknown): QueuedScan | null {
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

export function parseRefused(text: string | null): RefusedScan[] {
  const refused: RefusedScan[] = [];
  for (const entry of parseList(text)) {
    if (!isRecord(entry)) continue;
    const scan = readQueuedScan(entry.scan);
    if (!scan || typeof entry.message !== 'string') continue;
    refused.push({ scan, message: entry.message, refusedAt: typeof entry.refusedAt === 'number' ? entry.refusedAt : 0 });
  }
  return refused.slice(0, MAX_REFUSED_SCANS);
}

/** A random id for one scan, made when its code is read. */
export function newClientScanId(random: () => number = Math.random, now: number = Date.now()): string {
  const values = globalThis.crypto?.getRandomValues?.(new Uint32Array(4));
  const part = (i: number) => (values ? values[i]! : Math.floor(random() * 0x1_0000_0000)).toString(36).padStart(7, '0');
  return `scan-${now.toString(36)}-${part(0)}${part(1)}${part(2)}${part(3)}`;
}
