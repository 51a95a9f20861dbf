import type { ContainerScanStage, OperationType, ScanEventType } from '../data/transferOrderTypes';
import { gotNoAnswer, problemOf } from '../services/problem';
import { CONTAINER_PREFIX } from '../utils/containerCode';

/** Where every scan of the order scanner says it happened. */
export const SCAN_LOCATION = 'Warehouse';
/** The worker sees the success toast briefly before the scanner returns to the list. */
export const LEAVE_AFTER_CONTAINER_SCAN_MS = 500;
/** The server may move the order on after the last pick a moment later than it answers. */
export const PICK_RECHECK_MS = 1000;

export const REPEAT_SCAN_MESSAGE = 'This code has already been scanned';
export const SCAN_FAILED_MESSAGE = 'Failed to process scan';

export type ScanPath = 'damage' | 'container' | 'item';

/** LOAD and SHIP visits scan the order's container instead of single units. */
export function isContainerMode(operationType: OperationType): boolean {
  return operationType === 'LOAD' || operationType === 'SHIP';
}

/** Damage mode exists only in a receive visit; elsewhere the switch counts as off. */
export function effectiveDamageMode(operationType: OperationType, isDamageMode: boolean): boolean {
  return operationType === 'RECEIVE' && isDamageMode;
}

export function chooseScanPath(operationType: OperationType, isDamageMode: boolean): ScanPath {
  if (effectiveDamageMode(operationType, isDamageMode)) return 'damage';
  if (isContainerMode(operationType)) return 'container';
  return 'item';
}

/** The stage a container scan of this visit moves the order on from: loading takes PICKED, shipping LOADED. */
export function containerScanStage(operationType: OperationType): ContainerScanStage {
  return operationType === 'SHIP' ? 'LOADED' : 'PICKED';
}

export function itemEventType(operationType: OperationType): ScanEventType {
  return operationType === 'RECEIVE' ? 'ITEM_RECEIVED' : 'ITEM_PICKED';
}

/** The container code in a scanned text: the prefix is removed once, and only at the start. */
export function containerCodeFromScan(text: string): string {
  return text.startsWith(CONTAINER_PREFIX) ? text.slice(CONTAINER_PREFIX.length) : text;
}

/** "picked", "loaded", but also "receiveed" and "shiped": the operation plus "ed", nothing else. */
function pastTense(operationType: OperationType): string {
  return `${operationType.toLowerCase()}ed`;
}

export function scanSuccessMessage(path: ScanPath, operationType: OperationType): string {
  switch (path) {
    case 'damage':
      return 'Item marked as damaged';
    case 'container':
      return `Container ${pastTense(operationType)} successfully`;
    case 'item':
      return `Item ${pastTense(operationType)} successfully`;
  }
}

const ERROR_TEXTS: ReadonlyArray<readonly [key: string, text: string]> = [
  ['not at the source warehouse', 'Wrong warehouse. Please scan item from the source warehouse.'],
  ['product is not in transfer items', 'Wrong product for this order. Scan one from the order list.'],
  ['Product unit is not assigned to this transfer order', 'Item is not assigned to this order/container yet.'],
];

/** The message text a failure carries, whatever was thrown; empty when it carries none. */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The worker's words for a refusal the server words for developers: the first matching row wins. */
function refusalText(message: string): string {
  for (const [key, text] of ERROR_TEXTS) {
    if (message.includes(key)) return text;
  }
  return message;
}

/**
 * What the worker reads after a failed scan: a call that got no answer of the server's keeps
 * the transport's words ("Request timed out"); any refusal goes through the table above.
 */
export function scanErrorText(error: unknown): string {
  const message = messageOf(error) || SCAN_FAILED_MESSAGE;
  // A call that got no answer keeps the transport's own words; every answer goes through the table.
  return gotNoAnswer(problemOf(error)) ? message : refusalText(message);
}
