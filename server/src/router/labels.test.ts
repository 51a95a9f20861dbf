/*
 * Prints labels through the API to small printers running on the local machine and reads back the
 * ZPL that arrives. One printer takes labels, one closes the connection at once and one is only a
 * port from deadPort, so both delivery and failure can be tested. Orders, containers and units are
 * written straight to the database, then printed through the client. A test that expects a label
 * asks the printer for its next one before it prints, and a test that expects a refusal checks
 * that the count of received labels has not moved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { newPhone, signInAs } from '../test/accounts.js';
import { addOrder, addUnit } from '../test/fixtures.js';
import type { Client, Harness } from '../test/harness.js';
import { assertRefused, startHarness } from '../test/harness.js';
import type { LoopbackPrinter } from '../test/loopbackPrinter.js';
import { deadPort, startLoopbackPrinter } from '../test/loopbackPrinter.js';

let h: Harness;
let api: Client;
let dock: LoopbackPrinter;
let closing: LoopbackPrinter;
let db: Harness['server']['engine'];

before(async () => {
  // The printers start before the server because its settings need their port numbers.
  dock = await startLoopbackPrinter();
  closing = await startLoopbackPrinter('closes at once');
  h = await startHarness({
    server: {
      printers: [
        { id: 'dock-1', name: 'Dock 1', host: '127.0.0.1', port: dock.port },
        { id: 'office', name: 'Office', host: '127.0.0.1', port: closing.port },
        { id: 'yard', name: 'Yard', host: '127.0.0.1', port: await deadPort() },
      ],
    },
  });
  api = (await h.signIn()).client;
  db = h.server.engine;
});
after(async () => {
  // The server closes before the printers it is set up to connect to.
  await h.close();
  await dock.close();
  await closing.close();
});

async function containerOf(order: { id: number; orderNumber: string }): Promise<string> {
  // The code is built from the order number with a fixed ending, so a test can make only one
  // container for each order. The row is inserted directly, which leaves out the steps of creating
  // a container through the API.
  const code = `CNT-${order.orderNumber}-ABC123`;
  await db.run(
    `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
     VALUES (?, ?, 'CREATED', '[]', 0, 0)`,
    [code, order.id],
  );
  return code;
}

/** The field data of the label, in order, with ZPL's hex escapes read back. */
const fieldsOf = (zpl: string) =>
  [...zpl.matchAll(/\^FD([\s\S]*?)\^FS/g)].map((m) =>
    (m[1] ?? '').replace(/_([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
  );

describe('labels', () => {
  it('labels.printers names the printers of the setting, to anyone signed in', async () => {
    assert.deepEqual(await api.labels.printers.query(), [
      { id: 'dock-1', name: 'Dock 1' },
      { id: 'office', name: 'Office' },
      { id: 'yard', name: 'Yard' },
    ]);
    // This client has not signed in, so even the list of names is refused.
    await assertRefused(h.client().labels.printers.query(), { code: 'UNAUTHORIZED' });
  });

  it("a container's label: the QR of its scan, the order number and the destination warehouse", async () => {
    const order = await addOrder(db, { status: 'PICKED', from: 1, to: 2, items: [{ productId: 1, requested: 1, picked: 1 }] });
    const code = await containerOf(order);
    // Asked for before printing, so that the label cannot arrive before the test is waiting for
    // it.
    const received = dock.next();
    assert.deepEqual(await api.labels.print.mutate({ printerId: 'dock-1', kind: 'container', code }), {
      printerId: 'dock-1',
      printerName: 'Dock 1',
    });
    const north = await db.value<string>('SELECT name FROM warehouses WHERE id = 2');
    // The whole list is compared, so the order of the fields on the label counts too. The
    // container code appears twice: inside the QR text and as the readable last line.
    assert.deepEqual(fieldsOf(await received), [`MA,&container=${code}`, `Order ${order.orderNumber}`, `To: ${north}`, code]);
  });

  it("a delivery container's destination is its recipient and address", async () => {
    // A delivery has no destination warehouse, so to is null and the label has to take its
    // destination from the recipient columns filled in below.
    const order = await addOrder(db, {
      type: 'CUSTOMER_DELIVERY',
      status: 'PICKED',
      from: 1,
      to: null,
      items: [{ productId: 1, requested: 1, picked: 1 }],
    });
    await db.run("UPDATE transfer_orders SET recipient_name = 'Ana Lima', delivery_address = '12 Rua Azul' WHERE id = ?", [order.id]);
    const code = await containerOf(order);
    const received = dock.next();
    await api.labels.print.mutate({ printerId: 'dock-1', kind: 'container', code });
    // The destination is the third field, after the QR text and the order number.
    assert.equal(fieldsOf(await received)[2], 'To: Ana Lima, 12 Rua Azul');
  });

  it("a unit's label: its serial number, as the activation scanner reads it, and the product's name", async () => {
    const serialNumber = await addUnit(db, { productId: 2, warehouseId: 1 });
    const product = await db.value<string>('SELECT name FROM products WHERE id = 2');
    const received = dock.next();
    await api.labels.print.mutate({ printerId: 'dock-1', kind: 'unit', serialNumber });
    assert.deepEqual(fieldsOf(await received), [`MA,${serialNumber}`, product, serialNumber]);
  });

  for (const [printerId, name] of [
    ['office', 'Office'],
    ['yard', 'Yard'],
  ] as const) {
    it(`a printer that cannot take the label is refused by its name (${name}), within 3.5 s`, async () => {
      const serialNumber = await addUnit(db, { productId: 2, warehouseId: 1 });
      // The clock starts after the unit has been added, so the limit covers only the print call
      // and its refusal.
      const started = Date.now();
      await assertRefused(api.labels.print.mutate({ printerId, kind: 'unit', serialNumber }), {
        code: 'PRECONDITION_FAILED',
        message: `Printer ${name} cannot be reached`,
      });
      assert.ok(Date.now() - started < 3500);
    });
  }

  it('an unknown printer, container or unit is "not found"; nothing reaches the printer', async () => {
    // Earlier tests have printed on this dock, so the count is compared with its own earlier value
    // and not with zero.
    const before = dock.received.length;
    const serialNumber = await addUnit(db, { productId: 2, warehouseId: 1 });
    // The unit exists, so the unknown printer is the only reason for this refusal. The two calls
    // below turn it round, with a real printer and an unknown subject.
    await assertRefused(api.labels.print.mutate({ printerId: 'attic', kind: 'unit', serialNumber }), {
      code: 'NOT_FOUND',
      message: 'Printer attic is not set up',
    });
    await assertRefused(api.labels.print.mutate({ printerId: 'dock-1', kind: 'container', code: 'CNT-NONE' }), {
      code: 'NOT_FOUND',
      message: 'Container not found',
    });
    await assertRefused(api.labels.print.mutate({ printerId: 'dock-1', kind: 'unit', serialNumber: 'SN-NONE' }), {
      code: 'NOT_FOUND',
      message: 'Product unit SN-NONE not found',
    });
    assert.equal(dock.received.length, before);
  });

  it("a worker prints only within its warehouses: another team's container or unit is refused", async () => {
    // This worker belongs to warehouse 1 alone. The order below goes from 3 to 2 and the unit lies
    // in 3, so neither is within reach.
    const { client } = await signInAs(h, newPhone(), 'worker', [1]);
    const south = await addOrder(db, { status: 'PICKED', from: 3, to: 2, items: [{ productId: 1, requested: 1, picked: 1 }] });
    const code = await containerOf(south);
    const unitInSouth = await addUnit(db, { productId: 2, warehouseId: 3 });
    const before = dock.received.length;
    await assertRefused(client.labels.print.mutate({ printerId: 'dock-1', kind: 'container', code }), {
      code: 'FORBIDDEN',
      message: 'This order is outside your warehouses',
    });
    await assertRefused(client.labels.print.mutate({ printerId: 'dock-1', kind: 'unit', serialNumber: unitInSouth }), {
      code: 'FORBIDDEN',
      message: 'You are not assigned to this warehouse',
    });
    assert.equal(dock.received.length, before);
    // A unit of South picked for an order into Central is within reach through that order.
    const intoCentral = await addOrder(db, { status: 'PICKING', from: 3, to: 1, items: [{ productId: 2, requested: 2 }] });
    // The unit still lies in warehouse 3, which this worker cannot reach, but its order ends in
    // warehouse 1. One of the two is enough, so the print goes through.
    const picked = await addUnit(db, { productId: 2, warehouseId: 3, orderId: intoCentral.id });
    const received = dock.next();
    await client.labels.print.mutate({ printerId: 'dock-1', kind: 'unit', serialNumber: picked });
    assert.equal(fieldsOf(await received)[0], `MA,${picked}`);
  });
});

describe('labels without printers', () => {
  it('answers no printers, and a print names what is missing', async () => {
    const bare = await startHarness();
    try {
      const { client } = await bare.signIn();
      assert.deepEqual(await client.labels.printers.query(), []);
      // No container CNT-1 was added here, yet the answer is about the printers: a server without
      // any says so before it looks at the subject.
      await assertRefused(client.labels.print.mutate({ printerId: 'dock-1', kind: 'container', code: 'CNT-1' }), {
        code: 'NOT_FOUND',
        message: 'No label printer is set up on the server',
      });
    } finally {
      // Runs even when an assertion fails, so that this extra server does not stay open and keep
      // the test process alive.
      await bare.close();
    }
  });
});
