import type { WriteHandle } from '../../data/transferOrders';
import { isTransportFailure } from '../../services/problem';
import { NO_CONNECTION_MESSAGE } from '../../texts/scanQueueTexts';

/**
 * A status button's write. It is never kept for later, since it needs the server's answer: a
 * lost connection says "No connection" at once; a refusal stays unshown as before.
 */
export function changeStatusOrSayOffline(
  handle: Pick<WriteHandle<number>, 'mutateAsync'>,
  orderId: number,
  showError: (message: string) => void,
): void {
  handle.mutateAsync(orderId).catch((error: unknown) => {
    if (isTransportFailure(error)) showError(NO_CONNECTION_MESSAGE);
  });
}
