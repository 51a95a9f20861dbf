import type { RouterInputs } from '@warehouse/server';

import type { QueuedActivation, QueuedItemScan, QueuedScan } from './scanQueueRules';

export type ActivationInput = RouterInputs['serialNumbers']['activate'];
export type ProductUnitScanInput = RouterInputs['transfers']['scanning']['scanProductUnit'];
export type UndoScanInput = RouterInputs['transfers']['scanning']['undo'];

/** A scan's fields as the screens read them; the id is optional for a call made without the queue. */
type CallFields<T> = Omit<T, 'kind' | 'clientScanId' | 'scannedAt'> & { clientScanId?: string };

// A call without an id sends none: a peer server that does not know the field keeps working.
const withScanId = (clientScanId: string | undefined) => (clientScanId ? { clientScanId } : {});

/** What `serialNumbers.activate` is sent for one activation, live or replayed from the queue. */
export function activationInput({ serialNumber, warehouseId, clientScanId }: CallFields<QueuedActivation>): ActivationInput {
  return { serialNumber, warehouseId, ...withScanId(clientScanId) };
}

/** What `transfers.scanning.scanProductUnit` is sent for one pick, receipt or damage, live or replayed. */
export function productUnitScanInput(scan: CallFields<QueuedItemScan>): ProductUnitScanInput {
  const { transferOrderId, serialNumber, eventType, location, clientScanId } = scan;
  return { transferOrderId, serialNumber, eventType, location, ...withScanId(clientScanId) };
}

/** What `transfers.scanning.undo` is sent to take back one pick, receipt or damage, live or replayed. */
export function undoScanInput(scan: CallFields<QueuedItemScan>): UndoScanInput {
  const { transferOrderId, serialNumber, eventType, clientScanId } = scan;
  return { transferOrderId, serialNumber, eventType, ...withScanId(clientScanId) };
}

/** A procedure that takes the router's input; the answer is read by whoever asked. */
interface Mutation<TInput> {
  mutate(input: TInput): Promise<unknown>;
}

/** A unit scan's two procedures. */
export interface UnitScanCalls {
  scanning: { scanProductUnit: Mutation<ProductUnitScanInput>; undo: Mutation<UndoScanInput> };
}

/**
 * The procedures a scan may call, as any client of the app's router offers them: the queue's own
 * client, or the screens' live calls through the API service and the order cache.
 */
export interface ScanCallClient {
  serialNumbers: { activate: Mutation<ActivationInput> };
  transfers: UnitScanCalls;
}

/** Sends one scan with the id it got when it was read: the same input live and replayed from the queue. */
export function sendScan(client: ScanCallClient, scan: QueuedScan): Promise<unknown> {
  if (scan.kind === 'activation') return client.serialNumbers.activate.mutate(activationInput(scan));
  if (scan.undo) return client.transfers.scanning.undo.mutate(undoScanInput(scan));
  return client.transfers.scanning.scanProductUnit.mutate(productUnitScanInput(scan));
}
