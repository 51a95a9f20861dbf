import { CONTAINER_PREFIX } from '../screens/orderScan';

/** The text a container's QR code carries; the load and ship scans read it back. */
export function containerQrPayload(containerCode: string): string {
  return `${CONTAINER_PREFIX}${containerCode}`;
}

export const PRINT_ALERT = {
  title: 'Print QR Code',
  message: 'This feature would integrate with a printer. For now, you can share or screenshot the QR code.',
};

export function shareContent(containerCode: string): { message: string; title: string } {
  return { message: `Container QR Code: ${containerCode}`, title: 'Container QR Code' };
}
