import type { NotKeptReason } from '../services/scanQueue';
import type { QueuedScan } from '../services/scanQueueRules';
import { MAX_QUEUED_SCANS } from '../services/scanQueueRules';

// What the worker reads about scans that wait on the phone: the screens' words, not the queue's.

export const SAVED_OFFLINE_MESSAGE = 'Saved — will send when online';
export const QUEUE_FULL_MESSAGE = `${MAX_QUEUED_SCANS} scans are waiting to be sent; this scan was not kept. Find a connection before scanning more.`;
export const NO_CONNECTION_MESSAGE = 'No connection';

/** "1 scan" / "N scans". */
export function scansText(count: number): string {
  return count === 1 ? '1 scan' : `${count} scans`;
}

export function offlineBannerText(count: number): string {
  return `Offline — ${scansText(count)} waiting`;
}

export function signOutWarning(count: number): string {
  return `${scansText(count)} ${count === 1 ? 'has' : 'have'} not been sent. Sign out anyway?`;
}

export function refusalsRemovedText(count: number): string {
  return `and ${count} older ${count === 1 ? 'refusal was' : 'refusals were'} removed`;
}

export function waitingToSendText(count: number): string {
  return `Waiting to send: ${count}`;
}

const NOT_KEPT_TEXTS: Readonly<Record<NotKeptReason, string>> = {
  full: QUEUE_FULL_MESSAGE,
  noOwner: 'Sign in again to keep this scan',
  notSaved: 'Could not save this scan on the phone — scan again when online',
};

/** Why a scan that could not reach the server was not kept either. */
export function notKeptText(reason: NotKeptReason): string {
  return NOT_KEPT_TEXTS[reason];
}

/** What the worker reads about a scan in the lists. */
export function describeQueuedScan(scan: QueuedScan): string {
  if (scan.kind === 'activation') return `Activation of ${scan.serialNumber} in warehouse ${scan.warehouseId}`;
  const what = scan.eventType === 'ITEM_PICKED' ? 'Pick' : scan.eventType === 'ITEM_RECEIVED' ? 'Receipt' : 'Damage';
  const event = `${what} of ${scan.serialNumber} for order ${scan.transferOrderId}`;
  return scan.undo ? `Undo of the ${event.charAt(0).toLowerCase()}${event.slice(1)}` : event;
}
