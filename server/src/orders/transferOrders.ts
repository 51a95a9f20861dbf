/*
 * Carries out the work on transfer orders: listing and loading them, changing their status,
 * scanning units, and making and scanning containers. Each changing method opens a transaction,
 * reads the current rows, asks the rules in scanRules and statusRules, and writes only if they
 * agree; a refusal is thrown as a TRPCError. Status changes go through moveOrder, which keeps the
 * containers in step and does the closing work on completion. The methods share the stores and the
 * clock and hold no other state between calls.
 */
import { randomBytes } from 'node:crypto';

import { TRPCError } from '@trpc/server';

import type { OrderListFilter, OrderRow } from '../db/orderStore.js';
import type { Stores } from '../db/stores.js';
import type { ScanEventType, TransferStatus } from '../vocabulary.js';
import type { ContainerInfo, TransferOrder } from './records.js';
import { allItemsPicked, toContainer, toTransferOrder } from './records.js';
import { checkArrival, checkPick } from './scanRules.js';
import type { ContainerScanFrom } from './statusRules.js';
import { canCreateContainer, checkExpectedStage, checkStatusChange, containerStatusFor, nextStageByContainerScan } from './statusRules.js';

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

/**
 * TRPCError carries a code too, so the exact SQLite code is compared; refusals thrown by this file
 * do not match.
 */
const isUniqueViolation = (error: unknown) => error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** The container that holds exactly these units, when one does. */
function sameContainer(serials: readonly string[], packed: ReadonlyMap<string, number>): number | null {
  // The serials must be distinct and at least one, since their number is compared with the
  // container's size below. All of them must share the holder of the first.
  const holder = packed.get(serials[0] ?? '');
  if (holder === undefined || !serials.every((serial) => packed.get(serial) === holder)) return null;
  let size = 0;
  // Counts the whole container, so a part of it is no match: if container 5 holds A, B and C,
  // asking for A and B gives null and asking for all three gives 5.
  for (const container of packed.values()) if (container === holder) size += 1;
  return size === serials.length ? holder : null;
}

export function createTransferOrders(stores: Stores, now: () => number = Date.now) {
  const { orders, units } = stores;

  function withDetails(rows: OrderRow[]): TransferOrder[] {
    if (rows.length === 0) return [];
    // One call fetches the details of all rows, keyed by order id; an order missing from a map
    // gets an empty list.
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
    // The status the caller read goes along as the expected one, and a false result is reported as
    // a conflict. `order` must therefore carry the status the row has right now.
    if (!orders.setStatus(order.id, order.status, to, at)) {
      throw new TRPCError({ code: 'CONFLICT', message: `Transfer order ${order.id} changed meanwhile; please try again` });
    }
    // Null means the containers keep their status, as on the moves to PICKING and PICKED.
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
    // May find nothing when the order does not ask for this product; checkPick turns that into a
    // refusal.
    const item = orders.itemForProduct(order.id, unit.productId);
    const refusal = checkPick(order, unit, item);
    if (refusal) throw refuse(refusal);
    // checkPick has already refused a missing item, so that test mainly narrows the type. The two
    // writes report whether they took effect, and the picked count is not touched unless the unit
    // was assigned first.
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
    // The first pick starts picking. checkPick lets through CREATED and PICKING only, so a waiting
    // delivery has to be moved to PICKING by updateStatus first.
    if (status === 'CREATED') {
      moveOrder(order, 'PICKING', at);
      status = 'PICKING';
    }
    // The last pick completes picking by itself.
    if (allItemsPicked(itemsOf(order.id))) {
      // The row may have moved to PICKING just above while `order` still says CREATED, so the
      // current status is put in; with the old one moveOrder would expect the wrong status. An
      // order for a single unit goes from CREATED through PICKING to PICKED in one scan.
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
    // arrivalOf supplies the earlier arrival of this unit for this order, which is how a second
    // receiving or damage scan gets refused.
    const refusal = checkArrival(order, unit, eventType, units.arrivalOf(order.id, unit.id));
    if (refusal) throw refuse(refusal);
    const item = orders.itemForProduct(order.id, unit.productId);
    if (!item) throw refuse(`Product unit ${serialNumber}: product is not in transfer items`);
    const event = units.insertEvent({ transferOrderId: order.id, productUnitId: unit.id, eventType, location, userId, now: at });
    // A received unit moves to the destination warehouse if the order has one; a damaged unit is
    // only counted, and its warehouse is not changed here.
    if (eventType === 'ITEM_RECEIVED') {
      orders.addReceived(item.id);
      if (order.toWarehouseId !== null) units.moveTo(unit.id, order.toWarehouseId);
    } else {
      orders.addDamaged(item.id);
    }
    // Arrival scans leave the order's status alone, even for the last unit; RECEIVED and COMPLETED
    // are set through updateStatus.
    return { event, unit, status: order.status };
  }

  return {
    list(filter: OrderListFilter): { items: TransferOrder[]; total: number } {
      const { orders: rows, total } = orders.list(filter);
      return { items: withDetails(rows), total };
    },

    /**
     * The order; with `withPickedUnits`, also the serial numbers of its picked units, which a
     * container may hold. Without, the answer stays the same size however many units are picked.
     */
    getById(id: number, options: { withPickedUnits?: boolean } = {}): TransferOrder & { pickedUnits?: string[] } {
      const order = load(id);
      return options.withPickedUnits ? { ...order, pickedUnits: units.pickedSerials(id) } : order;
    },

    updateStatus(id: number, to: TransferStatus): TransferOrder {
      return stores.transaction(() => {
        const order = orders.byId(id);
        if (!order) throw orderNotFound(id);
        // The rules get the picked state computed from the items as they are now, though it only
        // matters for a move to PICKED.
        const decision = checkStatusChange({
          type: order.type,
          from: order.status,
          to,
          allItemsPicked: allItemsPicked(itemsOf(id)),
        });
        if (!decision.ok) throw refuse(decision.message);
        moveOrder(order, to, now());
        // Read again, because the move can also have changed the containers and the item counts.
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
          // One time is used for the scan event and for any status change that it causes.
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
        // Caught outside the transaction, so a unique constraint hit by any write of the scan
        // reaches the phone as an ordinary refusal. Other errors, including the refusals thrown
        // inside, pass through unchanged.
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
        // Checked before the search for a repeat, so a repeated creation gets the earlier
        // container back only while the order is still PICKED.
        const decision = canCreateContainer(order.status);
        if (!decision.ok) throw refuse(decision.message);
        const picked = units.pickedSerials(order.id);
        const packed = orders.packedUnits(order.id);
        // Doubled serials are dropped here, which sameContainer relies on when it compares sizes.
        const requested = [...new Set(input.productUnits)];
        // An empty list asks for every picked unit that is not in a container yet.
        const wanted = requested.length > 0 ? requested : picked.filter((serial) => !packed.has(serial));
        // Only an empty request can end up here, since a list with serials is taken as it is; the
        // two messages tell "all packed" from "nothing picked".
        if (wanted.length === 0) {
          throw refuse(
            picked.length > 0
              ? `Every picked unit of order ${order.orderNumber} is already in a container`
              : `Order ${order.orderNumber} has no picked units to put in a container`,
          );
        }
        // Must come before the loop below, which would refuse the units of a repeated request as
        // already packed.
        const same = sameContainer(wanted, packed);
        if (same !== null) {
          // A repeat of a creation that already went through (a double press, a lost answer).
          const existing = orders.containerById(same);
          if (existing) return toContainer(existing);
        }
        const pickedSet = new Set(picked);
        // All units are checked before anything is inserted. If A is free and B sits in another
        // container, the whole request is refused and no container is made for A alone.
        for (const serial of wanted) {
          const holder = packed.get(serial);
          if (holder !== undefined) {
            const code = orders.containerById(holder)?.containerCode ?? String(holder);
            throw refuse(`Product unit ${serial} is already in container ${code}`);
          }
          if (!pickedSet.has(serial)) throw refuse(`Product unit ${serial} is not picked for order ${order.orderNumber}`);
        }
        // Three random bytes give six hex digits, as in CNT-TR-1-0AF3C9. A code that is already
        // taken uses up one of the five attempts, and after the last one the caller is asked to
        // try again.
        for (let attempt = 0; attempt < 5; attempt++) {
          const containerCode = `CNT-${order.orderNumber}-${randomBytes(3).toString('hex').toUpperCase()}`;
          if (orders.containerByCode(containerCode)) continue;
          const id = orders.insertContainer({
            containerCode,
            transferOrderId: order.id,
            status: 'CREATED',
            productUnits: wanted,
            now: now(),
          });
          const container = orders.containerById(id);
          if (container) return toContainer(container);
        }
        throw new TRPCError({ code: 'CONFLICT', message: 'Could not make a unique container code; please try again' });
      });
    },

    scanContainer(
      input: { containerCode: string; location: string; transferOrderId?: number; expectedStatus?: ContainerScanFrom },
      userId: number,
    ) {
      return stores.transaction(() => {
        const container = orders.containerByCode(input.containerCode);
        if (!container) throw new TRPCError({ code: 'NOT_FOUND', message: 'Container not found' });
        const order = orders.byId(container.transferOrderId);
        if (!order) throw orderNotFound(container.transferOrderId);
        // The caller may name the order it is working on; a container of another order is refused
        // before anything moves.
        if (input.transferOrderId !== undefined && input.transferOrderId !== order.id) {
          throw refuse(`Container ${container.containerCode} belongs to order ${order.orderNumber}`);
        }
        // Without an expected stage, scanning twice moves the order twice, from PICKED to LOADED
        // and then to IN_TRANSIT. With PICKED expected, the second scan is refused because the
        // order is already LOADED.
        if (input.expectedStatus !== undefined) {
          const stage = checkExpectedStage(order.orderNumber, order.status, input.expectedStatus);
          if (!stage.ok) throw refuse(stage.message);
        }
        const next = nextStageByContainerScan(order.status);
        if (!next.ok) throw refuse(next.message);
        const at = now();
        moveOrder(order, next.to, at);
        // `order` is the row read before the move, so its status is still the one the scan moved
        // from.
        orders.recordContainerScan({
          containerId: container.id,
          from: order.status,
          to: next.to,
          location: input.location,
          userId,
          now: at,
        });
        // moveOrder has given the containers a new status, so the row is read again; the earlier
        // row is only a fallback.
        const updated = orders.containerById(container.id) ?? container;
        return { container: toContainer(updated), orderStatus: next.to };
      });
    },
  };
}

export type TransferOrders = ReturnType<typeof createTransferOrders>;
