import type { QueuedEventType, QueuedScan } from '../services/scanQueueRules';

/** The two procedures a queued scan may call, as the app's RPC client offers them. */
export interface QueuedScanClient {
  serialNumbers: { activate: { mutate(input: { serialNumber: string; warehouseId: number; clientScanId: string }): Promise<unknown> } };
  transfers: {
    scanning: {
      scanProductUnit: {
        mutate(input: {
          transferOrderId: number;
          serialNumber: string;
          eventType: QueuedEventType;
          location: string;
          clientScanId: string;
        }): Promise<unknown>;
      };
    };
  };
}

/** Sends one queued scan with the id it got when it was read. */
export function sendQueuedScan(client: QueuedScanClient, scan: QueuedScan): Promise<unknown> {
  if (scan.kind === 'activation') {
    return client.serialNumbers.activate.mutate({
      serialNumber: scan.serialNumber,
      warehouseId: scan.warehouseId,
      clientScanId: scan.clientScanId,
    });
  }
  return client.transfers.scanning.scanProductUnit.mutate({
    transferOrderId: scan.transferOrderId,
    serialNumber: scan.serialNumber,
    eventType: scan.eventType,
    location: scan.location,
    clientScanId: scan.clientScanId,
  });
}
