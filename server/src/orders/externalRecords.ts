import { isUniqueViolation } from '../db/engine.js';
import type { Stores } from '../db/stores.js';
import type { TransferOrderType, TransferStatus } from '../vocabulary.js';
import { appendJournal } from './journal.js';

export type RefusalCode = 'BAD_REQUEST' | 'NOT_FOUND' | 'CONFLICT';

/** A record refused by the rules; the API answers it with its status, the import with its line. */
export class RecordRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

const bad = (message: string) => new RecordRefusal('BAD_REQUEST', message);
const clash = (message: string) => new RecordRefusal('CONFLICT', message);

export interface OrderInput {
  type: TransferOrderType;
  fromWarehouse: string;
  toWarehouse?: string | null;
  orderNumber?: string | null;
  recipientName?: string | null;
  deliveryAddress?: string | null;
  priority?: string | null;
  items: readonly { sku: string; quantity: number }[];
}

/** While nothing has left the warehouse an order may still be cancelled. */
const CANCELLABLE: readonly TransferStatus[] = ['CREATED', 'PICKING', 'PICKED'];

/** Who acts through the API or the import, as the journal names them. */
export type Actor = string;

/**
 * Records put by their own keys: the same call again changes nothing, so an ERP may repeat any
 * call whose answer it lost. Each call is one transaction; given a transaction's stores (the
 * bulk units, the import) it joins it.
 */
export function createExternalRecords(stores: Stores, now: () => number = Date.now) {
  async function putWarehouse(tx: Stores, externalId: string, name: string) {
    const existing = await tx.external.warehouseByExternalId(externalId);
    const sameName = await tx.external.warehouseIdByName(name);
    if (sameName !== undefined && sameName !== existing?.id) throw clash(`Another warehouse is already named ${name}`);
    if (existing) {
      if (existing.name !== name) await tx.external.renameWarehouse(existing.id, name);
      return { id: Number(existing.id), externalId, name };
    }
    const id = await tx.external.insertWarehouse(externalId, name);
    return { id: Number(id), externalId, name };
  }

  async function putProduct(tx: Stores, sku: string, name: string) {
    const existing = await tx.external.productBySku(sku);
    if (existing) {
      if (existing.name !== name) await tx.external.renameProduct(existing.id, name);
      return { id: Number(existing.id), sku, name };
    }
    return { id: Number(await tx.external.insertProduct(sku, name)), sku, name };
  }

  async function putUnit(tx: Stores, serialNumber: string, sku: string) {
    const existing = await tx.external.unitBySerial(serialNumber);
    if (existing) {
      if (existing.sku !== sku) throw clash(`Product unit ${serialNumber} is already a unit of ${existing.sku}`);
      return { id: Number(existing.id), serialNumber, sku, status: existing.status };
    }
    const product = await tx.external.productBySku(sku);
    if (!product) throw bad(`sku: unknown product ${sku}`);
    return { id: Number(await tx.external.insertUnit(serialNumber, product.id)), serialNumber, sku, status: 'INACTIVE' };
  }

  async function warehouseId(tx: Stores, field: string, externalId: string) {
    const found = await tx.external.warehouseByExternalId(externalId);
    if (!found) throw bad(`${field}: unknown warehouse ${externalId}`);
    return Number(found.id);
  }

  async function putOrder(tx: Stores, externalId: string, input: OrderInput) {
    const fromWarehouseId = await warehouseId(tx, 'fromWarehouse', input.fromWarehouse);
    const toWarehouseId = input.toWarehouse ? await warehouseId(tx, 'toWarehouse', input.toWarehouse) : null;
    if (input.type === 'WAREHOUSE_TRANSFER' && toWarehouseId === null)
      throw bad('toWarehouse: a warehouse transfer needs the warehouse it goes to');
    if (input.type === 'CUSTOMER_DELIVERY' && toWarehouseId !== null) throw bad('toWarehouse: a customer delivery goes to no warehouse');
    if (toWarehouseId !== null && toWarehouseId === fromWarehouseId) throw bad('toWarehouse: the same warehouse as fromWarehouse');
    const items: { productId: number; quantity: number; sku: string }[] = [];
    const seen = new Set<string>();
    for (const [index, item] of input.items.entries()) {
      if (seen.has(item.sku)) throw bad(`items[${index}].sku: ${item.sku} is listed twice`);
      seen.add(item.sku);
      const product = await tx.external.productBySku(item.sku);
      if (!product) throw bad(`items[${index}].sku: unknown product ${item.sku}`);
      items.push({ productId: Number(product.id), quantity: item.quantity, sku: item.sku });
    }
    const fields = {
      orderNumber: input.orderNumber ?? externalId,
      type: input.type,
      fromWarehouseId,
      toWarehouseId,
      priority: input.priority ?? null,
      recipientName: input.recipientName ?? null,
      deliveryAddress: input.deliveryAddress ?? null,
      at: now(),
    };
    const numbered = await tx.external.orderIdByNumber(fields.orderNumber);
    const knownId = await tx.external.orderIdByExternalId(externalId);
    if (numbered !== undefined && numbered !== knownId) throw clash(`orderNumber: ${fields.orderNumber} is the number of another order`);
    if (knownId === undefined) {
      const id = Number(await tx.external.insertOrder({ externalId, ...fields }));
      for (const item of items) await tx.external.insertItem(id, item.productId, item.quantity);
      return { id, externalId, orderNumber: fields.orderNumber, status: 'CREATED' as TransferStatus };
    }
    const order = await tx.orders.lockById(knownId);
    if (!order) throw new RecordRefusal('NOT_FOUND', `Order ${externalId} not found`);
    const current = (await tx.orders.itemsAndContainers([order.id])).items.get(order.id) ?? [];
    const same =
      order.orderNumber === fields.orderNumber &&
      order.type === fields.type &&
      order.fromWarehouseId === fromWarehouseId &&
      order.toWarehouseId === toWarehouseId &&
      order.priority === fields.priority &&
      order.recipientName === fields.recipientName &&
      order.deliveryAddress === fields.deliveryAddress &&
      current.length === items.length &&
      items.every((item) => current.some((c) => c.productId === item.productId && c.requestedQuantity === item.quantity));
    const answer = { id: Number(order.id), externalId, orderNumber: fields.orderNumber, status: order.status };
    if (same) return answer;
    if (order.status !== 'CREATED') throw clash(`Order ${externalId} is ${order.status} and can no longer be changed`);
    await tx.external.updateOrder(order.id, fields);
    await tx.external.deleteItems(order.id);
    for (const item of items) await tx.external.insertItem(order.id, item.productId, item.quantity);
    return answer;
  }

  async function orderOf(tx: Stores, externalId: string) {
    const id = await tx.external.orderIdByExternalId(externalId);
    const row = id === undefined ? undefined : await tx.orders.byId(id);
    if (!row) throw new RecordRefusal('NOT_FOUND', `Order ${externalId} not found`);
    return row;
  }

  /** Unique keys two callers put at once: the loser is told of the clash, never of a crash. */
  async function once<T>(work: (tx: Stores) => Promise<T>, within?: Stores): Promise<T> {
    // Given a transaction's stores, the work joins that transaction (as a savepoint).
    const on = (stores: Stores) => stores.transaction(work);
    try {
      return await on(within ?? stores);
    } catch (error) {
      if (isUniqueViolation(error)) throw clash('The record was put by another call at the same moment; send it again');
      throw error;
    }
  }

  return {
    putWarehouse: (externalId: string, body: { name: string }, on?: Stores) => once((tx) => putWarehouse(tx, externalId, body.name), on),
    putProduct: (sku: string, body: { name: string }, on?: Stores) => once((tx) => putProduct(tx, sku, body.name), on),
    putUnit: (serialNumber: string, body: { sku: string }, on?: Stores) => once((tx) => putUnit(tx, serialNumber, body.sku), on),
    /** All or nothing: the first unit refused names itself, and none of the others is kept. */
    putUnits: (units: readonly { serialNumber: string; sku: string }[], on?: Stores) =>
      once(async (tx) => {
        const answers = [];
        for (const [index, unit] of units.entries()) {
          try {
            answers.push(await putUnit(tx, unit.serialNumber, unit.sku));
          } catch (error) {
            if (error instanceof RecordRefusal)
              throw new RecordRefusal(error.code, `units[${index}] (${unit.serialNumber}): ${error.message}`);
            throw error;
          }
        }
        return { units: answers };
      }, on),
    putOrder: (externalId: string, input: OrderInput, on?: Stores) => once((tx) => putOrder(tx, externalId, input), on),

    async getOrder(externalId: string) {
      const row = await orderOf(stores, externalId);
      const { items, containers } = await stores.orders.itemsAndContainers([row.id]);
      const warehouse = async (id: number | null) =>
        id === null ? null : ((await stores.engine.value<string | null>('SELECT external_id FROM warehouses WHERE id = ?', [id])) ?? null);
      return {
        id: Number(row.id),
        externalId,
        orderNumber: row.orderNumber,
        type: row.type,
        status: row.status,
        fromWarehouse: await warehouse(row.fromWarehouseId),
        toWarehouse: await warehouse(row.toWarehouseId),
        recipientName: row.recipientName,
        deliveryAddress: row.deliveryAddress,
        priority: row.priority,
        items: (items.get(row.id) ?? []).map((item) => ({
          sku: item.productSku,
          name: item.productName,
          requestedQuantity: item.requestedQuantity,
          pickedQuantity: item.pickedQuantity,
          receivedQuantity: item.receivedQuantity,
          damagedQuantity: item.damagedQuantity,
          lostQuantity: item.lostQuantity,
        })),
        containers: (containers.get(row.id) ?? []).map((c) => ({ containerCode: c.containerCode, status: c.status })),
      };
    },

    /** Cancels while nothing has left the warehouse; its picked units go back to the shelf. A repeat is harmless. */
    cancelOrder: (externalId: string, actor: Actor) =>
      once(async (tx) => {
        const found = await orderOf(tx, externalId);
        const order = (await tx.orders.lockById(found.id)) ?? found;
        const answer = { id: Number(order.id), externalId, orderNumber: order.orderNumber, status: 'CANCELLED' as TransferStatus };
        if (order.status === 'CANCELLED') return answer;
        if (!CANCELLABLE.includes(order.status)) {
          throw clash(`Order ${externalId} is ${order.status}: it has left the warehouse and can no longer be cancelled`);
        }
        const at = now();
        if (!(await tx.orders.setStatus(order.id, order.status, 'CANCELLED', at)))
          throw clash(`Order ${externalId} changed meanwhile; send it again`);
        await tx.external.releaseUnits(order.id);
        await appendJournal(tx, { kind: 'order.status', at, actor, orderId: order.id, fromStatus: order.status, toStatus: 'CANCELLED' });
        return answer;
      }),
  };
}

export type ExternalRecords = ReturnType<typeof createExternalRecords>;
