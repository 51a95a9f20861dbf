/*
 * Lists and reads transfer orders, and carries them from picking to completion through status
 * changes, unit scans, undone scans and containers. An operation that changes an order locks its
 * row, asks a rule function whether the change may happen, and throws the refusal, which rolls the
 * transaction back. Status changes go through moveOrder, which takes the containers along and
 * journals the move, whether it was asked for directly or follows from a pick or a container scan.
 * The factory at the end offers the operations in transactions of their own or joined to one
 * already open.
 */
import { randomBytes } from 'node:crypto';

import { TRPCError } from '@trpc/server';

import { isUniqueViolation } from '../db/engine.js';
import type { OrderListFilter, OrderRow } from '../db/orderStore.js';
import type { Stores } from '../db/stores.js';
import type { ScanEventType, TransferStatus } from '../vocabulary.js';
import { appendJournal } from './journal.js';
import type { ContainerInfo, TransferOrder } from './records.js';
import { allItemsPicked, toContainer, toTransferOrder } from './records.js';
import { checkArrival, checkPick } from './scanRules.js';
import type { ContainerScanFrom } from './statusRules.js';
import { canCreateContainer, checkExpectedStage, checkStatusChange, containerStatusFor, nextStageByContainerScan } from './statusRules.js';
import { checkUndo } from './undoRules.js';

/**
 * A recorded scan as scanProductUnit answers it: id, type, location and time come from the event
 * row, serial number and product from the unit.
 */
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

export interface ScanUndoRecord {
  transferOrderId: number;
  serialNumber: string;
  eventType: ScanEventType;
  /** The order's status, which an undo leaves as it was. */
  orderStatus: TransferStatus;
  undoneAt: Date;
}

/**
 * Builds the error and leaves the throwing to the caller, so the compiler sees at each `throw`
 * that the code after it is not reached.
 */
const refuse = (message: string) => new TRPCError({ code: 'BAD_REQUEST', message });
const orderNotFound = (id: number) => new TRPCError({ code: 'NOT_FOUND', message: `Transfer order ${id} not found` });

/** The container that holds exactly these units, when one does. */
function sameContainer(serials: readonly string[], packed: ReadonlyMap<string, number>): number | null {
  // The first serial names the only candidate; each of the others must be in that same container.
  const holder = packed.get(serials[0] ?? '');
  if (holder === undefined || !serials.every((serial) => packed.get(serial) === holder)) return null;
  // Being in the holder is not enough, the holder must have no other units: with A, B and C in
  // container 7, asking for A and B counts 3 against 2 and answers null. The count is right only
  // for a list without duplicates, so the caller removes them first.
  let size = 0;
  for (const container of packed.values()) if (container === holder) size += 1;
  return size === serials.length ? holder : null;
}

/**
 * For a conditional write that did not find the state read before. Throwing it also takes back
 * what the transaction has written so far.
 */
const busy = (id: number) => new TRPCError({ code: 'CONFLICT', message: `Transfer order ${id} changed meanwhile; please try again` });

/**
 * The operations on transfer orders over `stores`. Each one that changes an order runs in one transaction
 * that locks the order's row before it reads anything it decides on, so two phones working on
 * one order take turns and the second decides on what the first left.
 */
function operationsOver(stores: Stores, now: () => number) {
  async function withDetails(tx: Stores, rows: OrderRow[]): Promise<TransferOrder[]> {
    if (rows.length === 0) return [];
    // One call fetches the details of all the rows, so a long list does not cost a query per
    // order.
    const { items, containers } = await tx.orders.itemsAndContainers(rows.map((r) => r.id));
    // The rows keep their order, and an order without items or containers gets empty lists.
    return rows.map((row) => toTransferOrder(row, items.get(row.id) ?? [], containers.get(row.id) ?? []));
  }

  async function load(tx: Stores, id: number): Promise<TransferOrder> {
    const row = await tx.orders.byId(id);
    if (!row) throw orderNotFound(id);
    const [order] = await withDetails(tx, [row]);
    if (!order) throw orderNotFound(id);
    return order;
  }

  // Must run inside a transaction, before the checks. The row it answers is a snapshot: later
  // writes do not update it, so `order.status` stays the status from before the change.
  async function lockOrder(tx: Stores, id: number): Promise<OrderRow> {
    const order = await tx.orders.lockById(id);
    if (!order) throw orderNotFound(id);
    return order;
  }

  async function itemsOf(tx: Stores, orderId: number) {
    return (await tx.orders.itemsAndContainers([orderId])).items.get(orderId) ?? [];
  }

  /** Moves the order and its containers to `to`; the caller has locked the order and checked that the change is allowed. */
  async function moveOrder(tx: Stores, order: OrderRow, to: TransferStatus, at: number, userId: number | null = null) {
    // The status that was read goes along as the expected one, so a move from an outdated status
    // changes nothing and is answered as a conflict.
    if (!(await tx.orders.setStatus(order.id, order.status, to, at))) throw busy(order.id);
    const containerStatus = containerStatusFor(to);
    // Containers stay as they are where there is no status for them: a move to PICKING or PICKED
    // gives null, while COMPLETED sets them to RECEIVED.
    if (containerStatus) await tx.orders.setContainersStatus(order.id, containerStatus);
    if (to === 'COMPLETED') {
      await tx.orders.reconcileLosses(order.id);
      // Units received into the destination warehouse can serve later orders there.
      if (order.toWarehouseId !== null) await tx.units.releaseReceived(order.id);
    }
    await appendJournal(tx, { kind: 'order.status', at, userId, orderId: order.id, fromStatus: order.status, toStatus: to });
  }

  // Picks one unit for an order the caller has locked. The rule check gives a precise message, the
  // conditional writes after it claim the unit and raise the item's count, and a failure at any
  // step undoes the earlier ones. The answered status is the one the order ends in, which can be
  // two steps on from where it began.
  async function scanForPick(tx: Stores, order: OrderRow, serialNumber: string, location: string, userId: number, at: number) {
    const found = await tx.orders.unitAndItem(order.id, serialNumber);
    if (!found) throw new TRPCError({ code: 'NOT_FOUND', message: `Product unit ${serialNumber} not found` });
    const { unit, item } = found;
    const refusal = checkPick(order, unit, item);
    if (refusal) throw refuse(refusal);
    // Without an item the test stops before `assign`, so no unit is tied to an order that does not
    // ask for its product.
    if (!item || !(await tx.units.assign(unit.id, order.id))) {
      // Another order took the unit since it was read: say so as if it had been read after.
      const current = await tx.units.bySerial(serialNumber);
      // The fixed text serves when the unit is gone or the rule finds nothing wrong on the second
      // read.
      throw refuse((current && checkPick(order, current, item)) ?? `Product unit ${serialNumber} cannot be picked for this transfer order`);
    }
    // The unit is already assigned here; throwing frees it again through the rollback.
    if (!(await tx.orders.addPicked(item.id))) {
      throw refuse(`Product unit ${serialNumber} cannot be picked for this transfer order`);
    }
    const event = await tx.units.insertEvent({
      transferOrderId: order.id,
      productUnitId: unit.id,
      eventType: 'ITEM_PICKED',
      location,
      userId,
      now: at,
    });
    await appendJournal(tx, {
      kind: 'unit.picked',
      at,
      userId,
      orderId: order.id,
      productUnitId: unit.id,
      warehouseId: order.fromWarehouseId,
      location,
    });
    // Kept apart from `order`, whose status stays as it was read.
    let status = order.status;
    if (status === 'CREATED') {
      await moveOrder(tx, order, 'PICKING', at, userId);
      status = 'PICKING';
    }
    // The last pick completes picking by itself.
    if (await tx.orders.allPicked(order.id)) {
      // The copy carries the new status, which moveOrder expects in the database and journals as
      // the old one. An order for a single unit goes from CREATED to PICKING and on to PICKED in
      // one scan; with the plain `order` the second move would expect CREATED and fail as a
      // conflict.
      await moveOrder(tx, { ...order, status }, 'PICKED', at, userId);
      status = 'PICKED';
    }
    return { event, unit, status };
  }

  // Records a unit as received or damaged on an order the caller has locked. Unlike a pick, an
  // arrival never moves the order on: its status is answered as it was read, even after the last
  // unit, and completing takes a separate status change.
  async function scanForArrival(
    tx: Stores,
    order: OrderRow,
    serialNumber: string,
    eventType: 'ITEM_RECEIVED' | 'ITEM_DAMAGED',
    location: string,
    userId: number,
    at: number,
  ) {
    const unit = await tx.units.bySerial(serialNumber);
    if (!unit) throw new TRPCError({ code: 'NOT_FOUND', message: `Product unit ${serialNumber} not found` });
    // An arrival already recorded for this unit on the order is handed to the rule, which decides
    // with it in view.
    const refusal = checkArrival(order, unit, eventType, await tx.units.arrivalOf(order.id, unit.id));
    if (refusal) throw refuse(refusal);
    const item = await tx.orders.itemForProduct(order.id, unit.productId);
    if (!item) throw refuse(`Product unit ${serialNumber}: product is not in transfer items`);
    const event = await tx.units.insertEvent({ transferOrderId: order.id, productUnitId: unit.id, eventType, location, userId, now: at });
    if (eventType === 'ITEM_RECEIVED') {
      await tx.orders.addReceived(item.id);
      // Only a received unit changes warehouse, and only when the order has a destination
      // warehouse; a damaged one is counted and stays where it was.
      if (order.toWarehouseId !== null) await tx.units.moveTo(unit.id, order.toWarehouseId);
    } else {
      await tx.orders.addDamaged(item.id);
    }
    const kind = eventType === 'ITEM_RECEIVED' ? 'unit.received' : 'unit.damaged';
    await appendJournal(tx, { kind, at, userId, orderId: order.id, productUnitId: unit.id, warehouseId: order.toWarehouseId, location });
    return { event, unit, status: order.status };
  }

  return {
    async list(filter: OrderListFilter): Promise<{ items: TransferOrder[]; total: number }> {
      // Page and details are read without a transaction or a lock, so listing does not hold up the
      // phones that scan.
      const { orders: rows, total } = await stores.orders.list(filter);
      return { items: await withDetails(stores, rows), total };
    },

    /**
     * The order; with `withPickedUnits`, also the serial numbers of its picked units, which a
     * container may hold. Without, the answer stays the same size however many units are picked.
     */
    async getById(id: number, options: { withPickedUnits?: boolean } = {}): Promise<TransferOrder & { pickedUnits?: string[] }> {
      const order = await load(stores, id);
      return options.withPickedUnits ? { ...order, pickedUnits: await stores.units.pickedSerials(id) } : order;
    },

    updateStatus(id: number, to: TransferStatus, userId: number | null = null): Promise<TransferOrder> {
      return stores.transaction(async (tx) => {
        const order = await lockOrder(tx, id);
        // The items are read under the order's lock, so a scan cannot change the counts between
        // this check and the move. The result matters only for a move to PICKED.
        const decision = checkStatusChange({
          type: order.type,
          from: order.status,
          to,
          allItemsPicked: allItemsPicked(await itemsOf(tx, id)),
        });
        if (!decision.ok) throw refuse(decision.message);
        await moveOrder(tx, order, to, now(), userId);
        // Read again in the same transaction, so the answer shows the new status of the order and
        // of its containers.
        return load(tx, id);
      });
    },

    async scanProductUnit(
      input: { transferOrderId: number; serialNumber: string; eventType: ScanEventType; location: string },
      userId: number,
    ): Promise<{ event: ScanEventRecord; orderStatus: TransferStatus }> {
      try {
        // The `await` is needed: without it a rejected transaction would pass by the catch below.
        return await stores.transaction(async (tx) => {
          const order = await lockOrder(tx, input.transferOrderId);
          // Read once the lock is held. The same time goes to the scan event, its journal entry
          // and the status moves a pick may cause.
          const at = now();
          const { event, unit, status } =
            input.eventType === 'ITEM_PICKED'
              ? await scanForPick(tx, order, input.serialNumber, input.location, userId, at)
              : await scanForArrival(tx, order, input.serialNumber, input.eventType, input.location, userId, at);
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
        // A unique constraint can still stop a scan that passed the rules. By now the transaction
        // has ended, so only the message is left to choose: a refusal the user understands in
        // place of a database error.
        if (isUniqueViolation(error)) {
          throw refuse(`Product unit ${input.serialNumber} is already counted for this transfer order`);
        }
        // Refusals thrown inside the transaction pass through unchanged.
        throw error;
      }
    },

    /**
     * Takes back the unit's scan of that type on the order while the order is in the stage the
     * scan was made in: its count goes back, a picked unit is free again, a received one back at
     * the source warehouse. The scan is kept as undone, with who undid it and when.
     */
    undoScan(input: { transferOrderId: number; serialNumber: string; eventType: ScanEventType }, userId: number): Promise<ScanUndoRecord> {
      return stores.transaction(async (tx) => {
        const order = await lockOrder(tx, input.transferOrderId);
        const unit = await tx.units.bySerial(input.serialNumber);
        // An unknown serial number gives no event either, so both cases reach the rule as "nothing
        // found" and its message comes first.
        const event = unit && (await tx.units.eventOf(order.id, unit.id, input.eventType));
        const refusal = checkUndo(order, input.eventType, input.serialNumber, event !== undefined);
        if (refusal || !unit || !event) throw refuse(refusal ?? `Nothing to undo for ${input.serialNumber} on this order`);
        const item = await tx.orders.itemForProduct(order.id, unit.productId);
        const at = now();
        // False from `undoEvent` means the scan could not be marked as undone, so no count is
        // touched and a scan is not taken back twice.
        if (!item || !(await tx.units.undoEvent(event, userId, at))) throw busy(order.id);
        if (input.eventType === 'ITEM_PICKED') {
          // Freeing the unit and lowering the count belong together: if either fails, the throw
          // undoes both and the mark on the scan.
          if (!(await tx.units.release(unit.id, order.id)) || !(await tx.orders.takeBack(item.id, 'picked'))) throw busy(order.id);
        } else if (input.eventType === 'ITEM_RECEIVED') {
          if (!(await tx.orders.takeBack(item.id, 'received'))) throw busy(order.id);
          // A receipt brought the unit to the destination; until it, the unit was at the source.
          if (order.toWarehouseId !== null && order.fromWarehouseId !== null) await tx.units.moveTo(unit.id, order.fromWarehouseId);
        } else if (!(await tx.orders.takeBack(item.id, 'damaged'))) {
          throw busy(order.id);
        }
        // The location is that of the original scan, since an undo brings none of its own. The
        // JSON in `details` is parsed by toJournalView and shown as `changes`.
        await appendJournal(tx, {
          kind: 'scan.undone',
          at,
          userId,
          orderId: order.id,
          productUnitId: unit.id,
          location: event.location,
          details: JSON.stringify({ eventType: input.eventType }),
        });
        return {
          transferOrderId: order.id,
          serialNumber: unit.serialNumber,
          eventType: input.eventType,
          orderStatus: order.status,
          undoneAt: new Date(at),
        };
      });
    },

    // Puts picked units into a new container, or answers the existing one when exactly these units
    // are already packed together, so a repeated request makes no second container.
    createContainer(
      input: { transferOrderId: number; productUnits: readonly string[] },
      userId: number | null = null,
    ): Promise<ContainerInfo> {
      return stores.transaction(async (tx) => {
        const order = await lockOrder(tx, input.transferOrderId);
        const decision = canCreateContainer(order.status);
        if (!decision.ok) throw refuse(decision.message);
        const picked = await tx.units.pickedSerials(order.id);
        // Maps each packed serial number to the id of its container.
        const packed = await tx.orders.packedUnits(order.id);
        // A serial sent twice counts once: A, B, A becomes A, B. Both the size comparison in
        // sameContainer and the stored list rely on this.
        const requested = [...new Set(input.productUnits)];
        // An empty list asks for every picked unit that is not in a container yet.
        const wanted = requested.length > 0 ? requested : picked.filter((serial) => !packed.has(serial));
        if (wanted.length === 0) {
          throw refuse(
            picked.length > 0
              ? `Every picked unit of order ${order.orderNumber} is already in a container`
              : `Order ${order.orderNumber} has no picked units to put in a container`,
          );
        }
        // Must come before the loop below, which would refuse a repeat because its units are
        // packed. With A and B in container 7, asking for A and B answers container 7, while A
        // alone or A with C goes on to the loop and is refused.
        const same = sameContainer(wanted, packed);
        if (same !== null) {
          // A repeat of a creation that already went through (a double press, a lost answer).
          const existing = await tx.orders.containerById(same);
          if (existing) return toContainer(existing);
        }
        const pickedSet = new Set(picked);
        // The list is taken whole or not at all: one unit that is packed or not picked refuses the
        // request before anything is inserted. Being packed is tested first, so that message wins,
        // and it names the container by its id if the code cannot be read.
        for (const serial of wanted) {
          const holder = packed.get(serial);
          if (holder !== undefined) {
            const code = (await tx.orders.containerById(holder))?.containerCode ?? String(holder);
            throw refuse(`Product unit ${serial} is already in container ${code}`);
          }
          if (!pickedSet.has(serial)) throw refuse(`Product unit ${serial} is not picked for order ${order.orderNumber}`);
        }
        for (let attempt = 0; attempt < 5; attempt++) {
          // Three random bytes give six hex digits, about 16.7 million codes per order number, for
          // example CNT-1001-0A1B2C for order 1001. A code already in use costs one of the five
          // attempts.
          const containerCode = `CNT-${order.orderNumber}-${randomBytes(3).toString('hex').toUpperCase()}`;
          if (await tx.orders.containerByCode(containerCode)) continue;
          const id = await tx.orders.insertContainer({
            containerCode,
            transferOrderId: order.id,
            status: 'CREATED',
            productUnits: wanted,
            now: now(),
          });
          const container = await tx.orders.containerById(id);
          await appendJournal(tx, { kind: 'container.created', at: now(), userId, orderId: order.id, containerId: id });
          if (container) return toContainer(container);
        }
        throw new TRPCError({ code: 'CONFLICT', message: 'Could not make a unique container code; please try again' });
      });
    },

    // Moves the order one stage on by scanning one of its containers: PICKED to LOADED, or LOADED
    // to IN_TRANSIT.
    scanContainer(
      input: { containerCode: string; location: string; transferOrderId?: number; expectedStatus?: ContainerScanFrom },
      userId: number,
    ) {
      return stores.transaction(async (tx) => {
        // This first read only tells which order to lock; the decisions below rest on what is read
        // under the lock.
        const found = await tx.orders.containerByCode(input.containerCode);
        if (!found) throw new TRPCError({ code: 'NOT_FOUND', message: 'Container not found' });
        const order = await lockOrder(tx, found.transferOrderId);
        // Read again under the order's lock: the container may have moved on meanwhile.
        const container = (await tx.orders.containerById(found.id)) ?? found;
        // A caller that names an order is refused a container of another one, before anything
        // moves.
        if (input.transferOrderId !== undefined && input.transferOrderId !== order.id) {
          throw refuse(`Container ${container.containerCode} belongs to order ${order.orderNumber}`);
        }
        // Guards against a double scan. Without an expected status, two scans of one container
        // take the order from PICKED to LOADED and on to IN_TRANSIT; with PICKED expected, the
        // second is refused because the order is already LOADED.
        if (input.expectedStatus !== undefined) {
          const stage = checkExpectedStage(order.orderNumber, order.status, input.expectedStatus);
          if (!stage.ok) throw refuse(stage.message);
        }
        const next = nextStageByContainerScan(order.status);
        if (!next.ok) throw refuse(next.message);
        const at = now();
        // The whole order moves, with all its containers, on the scan of a single one. The journal
        // gets an event for the order here and one for the scanned container below.
        await moveOrder(tx, order, next.to, at, userId);
        await tx.orders.recordContainerScan({
          containerId: container.id,
          from: order.status,
          to: next.to,
          location: input.location,
          userId,
          now: at,
        });
        await appendJournal(tx, {
          kind: 'container.scanned',
          at,
          userId,
          orderId: order.id,
          containerId: container.id,
          fromStatus: order.status,
          toStatus: next.to,
          location: input.location,
        });
        // moveOrder has changed the container's status, so the earlier row is out of date and
        // serves only as a fallback.
        const updated = (await tx.orders.containerById(container.id)) ?? container;
        return { container: toContainer(updated), orderStatus: next.to };
      });
    },
  };
}

/**
 * The operations spread here open their own transactions on `stores`, while `within` builds a
 * fresh set for each call. A test can pass its own `now` to fix the times that are stored.
 */
export function createTransferOrders(stores: Stores, now: () => number = Date.now) {
  return {
    ...operationsOver(stores, now),
    /**
     * The same operations inside the transaction of `tx` (a scan applied once per id), joining
     * it: a refusal ends the whole transaction, the claim of the scan id with it.
     */
    within: (tx: Stores) => operationsOver(tx.joined(), now),
  };
}

export type TransferOrders = ReturnType<typeof createTransferOrders>;
