import type { AppRpcClient } from '../services/rpc';
import type { QueuedScan } from '../services/scanQueueRules';

/** Sends one queued scan with the id it got when it was read. */
export function sendQueuedScan(client: Pick<AppRpcClient, 'serialNumbers' | 'transfers'>, scan: QueuedScan): Promise<unknown> {
  if (scan.kind === 'activation') {
    return client.serialNumbers.activate.mutate({ serialNumber: scan.serialNumber, warehouseId: scan.warehouseId, clientScanId: scan.clientScanId });
  }
  return client.transfers.scanning.scanProductUnit.mutate({
    transferOrderId: scan.transferOrderId,
    serialNumber: scan.serialNumber,
    eventType: scan.eventType,
    location: scan.location,
    clientScanId: scan.clientScanId,
  });
}
