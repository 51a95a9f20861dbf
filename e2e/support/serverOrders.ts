// Orders as the server holds them, read with the token the signed-in app holds: flows check
// what reached the server, not only what the screen says.
import type { Page } from '@playwright/test';

import { harness } from './environment.ts';

export interface ServerOrderItem {
  productId: number;
  requestedQuantity: number;
  pickedQuantity: number;
  receivedQuantity: number;
  damagedQuantity: number;
  lostQuantity?: number;
}

export interface ServerOrder {
  id: number;
  orderNumber: string;
  status: string;
  items: ServerOrderItem[];
  containers: { containerCode: string }[];
}

export async function readOrder(token: string, id: number): Promise<ServerOrder> {
  const input = encodeURIComponent(JSON.stringify({ 0: { json: { id } } }));
  const res = await fetch(`${harness().apiUrl}/trpc/transfers.getById?batch=1&input=${input}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [answer] = (await res.json()) as Array<{ result?: { data: { json: ServerOrder } }; error?: unknown }>;
  if (!answer?.result) throw new Error(`transfers.getById(${id}) failed: ${JSON.stringify(answer?.error)}`);
  return answer.result.data.json;
}

/** Units picked over all of the order's items. */
export const pickedUnits = (order: ServerOrder) => order.items.reduce((sum, item) => sum + item.pickedQuantity, 0);

/** The access token the signed-in app holds. */
export const appToken = async (page: Page) => (await page.evaluate(() => window.localStorage.getItem('auth_token'))) ?? '';
