import { randomBytes } from 'node:crypto';

import { TRPCError } from '@trpc/server';

import type { OrderListFilter, OrderRow } from '../db/orderStore.js';
import type { Stores } from '../db/stores.js';
import type { ContainerInfo, TransferOrder } from './records.js';
import { allItemsPicked, toContainer, toTransferOrder } from './records.js';
import { checkArrival, checkPick } from './scanRules.js';
import { canCreateContainer, checkStatusChange, containerStatusFor, nextStageByContainerScan } from './statusRules.js';
import type { ScanEventType, TransferStatus } from './vocabulary.js';

export interface ScanEventRecord {
  id: number;
  transferOrderId: number;
  productUnitId: number;
  serialNumber: string;
  productId: number;
  eventType: ScanEventType;
  location: string;
  createdAt: Date;
}

const refuse = (message: string) => new TRPCError({ code: 'BAD_REQUEST', message });
const orderNotFound = (id: number) => new TRPCError({ code: 'NOT_FOUND', message: `Transfer order ${id} not found` });

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createTransferOrders(stores: Stores, now: () => number = Date.now) {
  const { orders, units } = stores;

  function withDetails(rows: OrderRow[]): TransferOrder[] {
    if (rows.length === 0) return [];
    const { items, containers } = orders.itemsAndContainers(rows.map((r) => r.id));
    return rows.map((row) => toTransferOrder(row, items.get(row.id) ?? [], containers.get(row.id) ?? []));
  }

  function load(id: number): TransferOrder {
    const row = orders.byId(id);
    if (!row) throw orderNotFound(id);
    const [order] = withDetails([row]);
    if (!order) throw orderNotFound(id);
    return order;
  }

  function itemsOf(orderId: number) {
    return orders.itemsAndContainers([orderId]).items.get(orderId) ?? [];
  }

  /** Moves the order and its containers to `to`; the caller has checked that the change is allowed. */
  function moveOrder(order: OrderRow, to: TransferStatus, at: number) {
    if (!orders.setStatus(order.id, order.status, to, at)) {
      throw new TRPCError({ code: 'CONFLICT', message: `Transfer order ${order.id} changed meanwhile; please try again` });
    }
    const containerStatus = containerStatusFor(to);
    if (containerStatus) orders.setContainersStatus(order.id, containerStatus);
    if (to === 'COMPLETED') {
      orders.reconcileLosses(order.id);
      // Units received into the destination warehouse can serve later orders there.
      if (order.toWarehouseId !== null) units.releaseReceived(order.id);
    }
  }

  function scanForPick(order: OrderRow, serialNumber: string, location: string, userId: number, at: number) {
    const unit = units.bySerial(serialNumber);
    if (!unit) throw new TRPCError({ code: 'NOT_FOUND', message: `Product unit ${serialNumber} not found` });
    const item = orders.itemForProduct(order.id, unit.productId);
    const refusal = checkPick(order, unit, item);
    if (refusal) throw refuse(refusal);
    if (!item || !units.assign(unit.id, order.id) || !orders.addPicked(item.id)) {
      throw refuse(`Product unit ${serialNumber} cannot be picked for this transfer order`);
    }
    const event = units.insertEvent({
      transferOrderId: order.id,
      productUnitId: unit.id,
      eventType: 'ITEM_PICKED',
      location,
      userId,
      now: at,
    });
    let status = order.status;
    if (status === 'CREATED') {
      moveOrder(order, 'PICKING', at);
      status = 'PICKING';
    }
    // The last pick completes picking by itself.
    if (allItemsPicked(itemsOf(order.id))) {
      moveOrder({ ...order, status }, 'PICKED', at);
      status = 'PICKED';
    }
    return { event, unit, status };
  }

  function scanForArrival(
    order: OrderRow,
    serialNumber: string,
    eventType: 'ITEM_RECEIVED' | 'ITEM_DAMAGED',
    location: string,
    userId: number,
    at: number,
  ) {
    const unit = units.bySerial(serialNumber);
    if (!unit) throw new TRPCError({ code: 'NOT_FOUND', message: `Product unit ${serialNumber} not found` });
    const refusal = checkArrival(order, unit, eventType, units.arrivalOf(order.id, unit.id));
    if (refusal) throw refuse(refusal);
    const item = orders.itemForProduct(order.id, unit.productId);
    if (!item) throw refuse(`Product unit ${serialNumber}: product is not in transfer items`);
    const event = units.insertEvent({ transferOrderId: order.id, productUnitId: unit.id, eventType, location, userId, now: at });
    if (eventType === 'ITEM_RECEIVED') {
      orders.addReceived(item.id);
      if (order.toWarehouseId !== null) units.moveTo(unit.id, order.toWarehouseId);
    } else {
      orders.addDamaged(item.id);
    }
    return { event, unit, status: order.status };
  }

  return {
    list(filter: OrderListFilter): { items: TransferOrder[]; total: number } {
      const { orders: rows, total } = orders.list(filter);
      return { items: withDetails(rows), total };
    },

    getById: load,

    updateStatus(id: number, to: TransferStatus): TransferOrder {
      return stores.transaction(() => {
        const order = orders.byId(id);
        if (!order) throw orderNotFound(id);
        const decision = checkStatusChange({
          type: order.type,
          from: order.status,
          to,
          allItemsPicked: allItemsPicked(itemsOf(id)),
        });
        if (!decision.ok) throw refuse(decision.message);
        moveOrder(order, to, now());
        return load(id);
      });
    },

    scanProductUnit(
      input: { transferOrderId: number; serialNumber: string; eventType: ScanEventType; location: string },
      userId: number,
    ): { event: ScanEventRecord; orderStatus: TransferStatus } {
      try {
        return stores.transaction(() => {
          const order = orders.byId(input.transferOrderId);
          if (!order) throw orderNotFound(input.transferOrderId);
          const at = now();
          const { event, unit, status } =
            input.eventType === 'ITEM_PICKED'
              ? scanForPick(order, input.serialNumber, input.location, userId, at)
              : scanForArrival(order, input.serialNumber, input.eventType, input.location, userId, at);
          return {
            event: {
              id: event.id,
              transferOrderId: order.id,
              productUnitId: unit.id,
              serialNumber: unit.serialNumber,
              productId: unit.productId,
              eventType: event.eventType,
              location: event.location,
              createdAt: new Date(event.createdAt),
            },
            orderStatus: status,
          };
        });
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw refuse(`Product unit ${input.serialNumber} is already counted for this transfer order`);
        }
        throw error;
      }
    },

    createContainer(input: { transferOrderId: number; productUnits: readonly string[] }): ContainerInfo {
      return stores.transaction(() => {
        const order = orders.byId(input.transferOrderId);
        if (!order) throw orderNotFound(input.transferOrderId);
        const decision = canCreateContainer(order.status);
        if (!decision.ok) throw refuse(decision.message);
        for (let attempt = 0; attempt < 5; attempt++) {
          const containerCode = `CNT-${order.orderNumber}-${randomBytes(3).toString('hex').toUpperCase()}`;
          if (orders.containerByCode(containerCode)) continue;
          const id = orders.insertContainer({
            containerCode,
            transferOrderId: order.id,
            status: 'CREATED',
            productUnits: input.productUnits,
            now: now(),
          });
          const container = orders.containerById(id);
          if (container) return toContainer(container);
        }
        throw new TRPCError({ code: 'CONFLICT', message: 'Could not make a unique container code; please try again' });
      });
    },

    scanContainer(input: { containerCode: string; location: string }, userId: number) {
      return stores.transaction(() => {
        const container = orders.containerByCode(input.containerCode);
        if (!container) throw new TRPCError({ code: 'NOT_FOUND', message: 'Container not found' });
        const order = orders.byId(container.transferOrderId);
        if (!order) throw orderNotFound(container.transferOrderId);
        const next = nextStageByContainerScan(order.status);
        if (!next.ok) throw refuse(next.message);
        const at = now();
        moveOrder(order, next.to, at);
        orders.recordContainerScan({
          containerId: container.id,
          from: order.status,
          to: next.to,
          location: input.location,
          userId,
          now: at,
        });
        const updated = orders.containerById(container.id) ?? container;
        return { container: toContainer(updated), orderStatus: next.to };
      });
    },
  };
}

export type TransferOrders = ReturnType<typeof createTransferOrders>;
