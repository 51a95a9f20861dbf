import type { ScanCallClient } from '../services/scanCalls';
import { activationInput, productUnitScanInput, undoScanInput } from '../services/scanCalls';
import type { QueuedScan } from '../services/scanQueueRules';

export type QueuedScanClient = ScanCallClient;

/** Sends one kept scan with the id it got when it was read: the same input as its live call. */
export function sendQueuedScan(client: QueuedScanClient, scan: QueuedScan): Promise<unknown> {
  return scan.kind === 'activation'
    ? client.serialNumbers.activate.mutate(activationInput(scan))
    : scan.undo
      ? client.transfers.scanning.undo.mutate(undoScanInput(scan))
      : client.transfers.scanning.scanProductUnit.mutate(productUnitScanInput(scan));
}
