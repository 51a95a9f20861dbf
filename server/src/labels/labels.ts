/*
 * Turns a container code or a unit serial number into label text and sends it to one configured
 * printer. Printing looks up the printer first, then reads the stores, renders the label and only
 * then sends, so a failed lookup never reaches a printer. A missing printer or subject is answered
 * as NOT_FOUND, a failed send as PRECONDITION_FAILED. No state is kept between calls.
 */
import { TRPCError } from '@trpc/server';

import type { Stores } from '../db/stores.js';
import type { Printer } from './printers.js';
import { PrinterUnreachable, sendToPrinter } from './printerSender.js';
import type { Label } from './zpl.js';
import { labelZpl } from './zpl.js';

export type LabelSubject = { kind: 'container'; code: string } | { kind: 'unit'; serialNumber: string };

/** Moves one label's text to one printer; the TCP sender, or a stand-in in a test of the rules. */
export type PrinterSend = (printer: Printer, zpl: string) => Promise<void>;

const notFound = (message: string) => new TRPCError({ code: 'NOT_FOUND', message });

/** The printers named in `PRINTERS`, and the labels sent to them. */
export function createLabels(stores: Stores, printers: readonly Printer[], send: PrinterSend = sendToPrinter) {
  async function labelFor(subject: LabelSubject): Promise<Label> {
    if (subject.kind === 'container') {
      const container = await stores.orders.containerByCode(subject.code);
      if (!container) throw notFound('Container not found');
      const order = await stores.orders.byId(container.transferOrderId);
      // The label needs the order's number and destination, so a container without its order is
      // answered like an unknown code.
      if (!order) throw notFound('Container not found');
      const warehouse = order.toWarehouseId === null ? undefined : await stores.catalog.warehouseById(order.toWarehouseId);
      // A warehouse name wins. Otherwise recipient and address are joined, skipping empty ones;
      // "||" rather than "??" is needed because joining nothing gives an empty string, not null.
      const destination = warehouse?.name ?? ([order.recipientName, order.deliveryAddress].filter(Boolean).join(', ') || 'No destination');
      return { kind: 'container', containerCode: container.containerCode, orderNumber: order.orderNumber, destination };
    }
    const unit = await stores.units.bySerial(subject.serialNumber);
    if (!unit) throw notFound(`Product unit ${subject.serialNumber} not found`);
    const product = await stores.catalog.productById(unit.productId);
    // A missing product does not stop the label: product 7 prints as "Product #7".
    return { kind: 'unit', serialNumber: unit.serialNumber, productName: product?.name ?? `Product #${unit.productId}` };
  }

  return {
    printers: () => printers.map(({ id, name }) => ({ id, name })),
    labelFor,
    /** Sends the subject's label; answers once the printer has taken it. */
    async print(printerId: string, subject: LabelSubject): Promise<{ printerId: string; printerName: string }> {
      const printer = printers.find((p) => p.id === printerId);
      if (!printer) {
        throw notFound(printers.length === 0 ? 'No label printer is set up on the server' : `Printer ${printerId} is not set up`);
      }
      const zpl = labelZpl(await labelFor(subject));
      try {
        await send(printer, zpl);
      } catch (error) {
        // Only PrinterUnreachable's own text reaches the caller; other errors get a general
        // message and stay attached as the cause.
        const message = error instanceof PrinterUnreachable ? error.message : `Printer ${printer.name} cannot be reached`;
        throw new TRPCError({ code: 'PRECONDITION_FAILED', message, cause: error });
      }
      return { printerId: printer.id, printerName: printer.name };
    },
  };
}

export type Labels = ReturnType<typeof createLabels>;
