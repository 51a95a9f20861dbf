/*
 * Runs the CSV import on small files written for each case, beside a live test server, and
 * compares the exit status and messages with what the database then holds. The tests build on one
 * another: the products, units and orders put by the first one are what the refusal cases and the
 * bulk import refer to, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { commandLineBeside } from '../test/commandLine.js';
import { snapshot } from '../test/harness.js';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'import.ts');
/**
 * Nine columns, so each order line below needs eight commas outside quotes, with blank fields left
 * empty.
 */
const ORDER_HEADER = 'externalId,type,fromWarehouse,toWarehouse,recipientName,deliveryAddress,priority,sku,quantity';

const cli = commandLineBeside(MAIN, 'import-');

let files = 0;
/** Runs the import as an operator would, on a file of these bytes, beside the running server. */
function importFile(kind: string, content: string | Buffer) {
  // The counter gives each call its own file name, so no case overwrites the file of an earlier
  // one.
  const file = path.join(cli.folder, `${kind}-${(files += 1)}.csv`);
  fs.writeFileSync(file, content);
  return cli.run(kind, file);
}

const one = <T>(sql: string, params: (string | number)[] = []) => cli.h.server.engine.value<T>(sql, params);

describe('the CSV import, beside the running server', () => {
  it('reads RFC 4180 quoting and a byte-order mark, by the same rules as the API', async () => {
    // The three leading bytes are the UTF-8 byte-order mark. Inside quotes a comma belongs to the
    // field and a doubled quote stands for one quote.
    const products = await importFile(
      'products',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('sku,name\r\nCSV-1,"Crate, large"\r\nCSV-2,"The ""B"" box"\r\n')]),
    );
    assert.equal(products.status, 0, products.stderr);
    assert.equal(await one('SELECT name FROM products WHERE sku = ?', ['CSV-1']), 'Crate, large');
    assert.equal(await one('SELECT name FROM products WHERE sku = ?', ['CSV-2']), 'The "B" box');

    const warehouses = await importFile('warehouses', 'externalId,name\nCSV-WH,Yard North\n');
    assert.equal(warehouses.status, 0, warehouses.stderr);
    // The third line repeats the first with the same product, which is skipped and not refused.
    const units = await importFile('units', 'serialNumber,sku\nCSV-SN-1,CSV-1\nCSV-SN-2,CSV-2\nCSV-SN-1,CSV-1\n');
    assert.equal(units.status, 0, units.stderr);
    assert.equal(await one("SELECT status FROM product_units WHERE serial_number = 'CSV-SN-2'"), 'INACTIVE');

    // Three records make two orders: the first two lines share CSV-O1 and become its two items.
    // The address of CSV-O2 holds a line break inside quotes, so that record covers two lines of
    // the file.
    const orders = await importFile(
      'orders',
      `${ORDER_HEADER}\nCSV-O1,WAREHOUSE_TRANSFER,WH-1,CSV-WH,,,HIGH,CSV-1,2\nCSV-O1,WAREHOUSE_TRANSFER,WH-1,CSV-WH,,,HIGH,CSV-2,1\nCSV-O2,CUSTOMER_DELIVERY,WH-1,,Ann Lee,"1 Main St,\nFlat 2",,CSV-1,1\n`,
    );
    assert.equal(orders.status, 0, orders.stderr);
    assert.match(orders.stdout, /2 orders put/);
    const items = await cli.h.server.engine.all<{ sku: string; q: number }>(
      `SELECT p.sku, i.requested_quantity AS q FROM transfer_order_items i JOIN products p ON p.id = i.product_id
         JOIN transfer_orders o ON o.id = i.transfer_order_id WHERE o.external_id = 'CSV-O1' ORDER BY p.sku`,
    );
    assert.deepEqual(
      items.map((i) => [i.sku, Number(i.q)]),
      [
        ['CSV-1', 2],
        ['CSV-2', 1],
      ],
    );
    assert.equal(await one("SELECT delivery_address FROM transfer_orders WHERE external_id = 'CSV-O2'"), '1 Main St,\nFlat 2');
    const again = await importFile(
      'orders',
      `${ORDER_HEADER}\nCSV-O1,WAREHOUSE_TRANSFER,WH-1,CSV-WH,,,HIGH,CSV-1,2\nCSV-O1,WAREHOUSE_TRANSFER,WH-1,CSV-WH,,,HIGH,CSV-2,1\n`,
    );
    assert.equal(again.status, 0, 'the same file again is harmless');
  });

  it('stops at a bad line with status 1, naming the line and the field, and keeps nothing of the file', async () => {
    const cases: [string, string, RegExp][] = [
      ['units', 'serialNumber,sku\nOK-1,CSV-1\nOK-2,NO-SUCH\n', /line 3: sku: unknown product NO-SUCH/],
      ['units', 'serialNumber,sku\nOK-1,CSV-1\nCSV-SN-1,CSV-2\n', /line 3: serialNumber: product unit CSV-SN-1 is already a unit of CSV-1/],
      ['units', 'serial,sku\nOK-1,CSV-1\n', /line 1: the header must be serialNumber,sku; missing serialNumber; unknown serial/],
      ['units', 'serialNumber,sku\nOK-1,CSV-1,extra\n', /line 2: /],
      ['products', 'sku,name\nOK-P,"Good"\nOK-Q,\n', /line 3: name: name is required/],
      [
        'orders',
        `${ORDER_HEADER}\nNEW-O,WAREHOUSE_TRANSFER,WH-1,WH-2,,,,CSV-1,1\nNEW-O,WAREHOUSE_TRANSFER,WH-1,WH-2,,,,NOPE,1\n`,
        /line 3: sku: unknown product NOPE/,
      ],
      [
        'orders',
        `${ORDER_HEADER}\nNEW-O,WAREHOUSE_TRANSFER,WH-1,WH-2,"a\nb",,,CSV-1,1\nNEW-O,WAREHOUSE_TRANSFER,WH-9,WH-2,"a\nb",,,CSV-1,1\n`,
        /line 4: fromWarehouse: differs/,
      ],
      ['orders', `${ORDER_HEADER}\nNEW-O,WAREHOUSE_TRANSFER,WH-404,WH-2,,,,CSV-1,1\n`, /line 2: fromWarehouse: unknown warehouse WH-404/],
      ['orders', `${ORDER_HEADER}\nNEW-O,WAREHOUSE_TRANSFER,WH-1,WH-2,,,,CSV-1,two\n`, /line 2: quantity: /],
      [
        'orders',
        `${ORDER_HEADER}\nCSV-O1,WAREHOUSE_TRANSFER,WH-1,WH-2,,,,CSV-1,1\nNEW-P,WAREHOUSE_TRANSFER,WH-1,WH-2,,,,CSV-1,1\nCSV-O1,WAREHOUSE_TRANSFER,WH-1,WH-2,,,,CSV-1,1\n`,
        /line 4: externalId: the lines of order CSV-O1 must stand together/,
      ],
    ];
    for (const [kind, content, message] of cases) {
      // Taken anew for each case, so a leftover is blamed on the case that caused it.
      const before = await snapshot(cli.h.server);
      const refused = await importFile(kind, content);
      assert.equal(refused.status, 1, `${kind}: ${content}`);
      assert.match(refused.stderr, message);
      assert.match(refused.stderr, /nothing was imported/);
      assert.equal(await snapshot(cli.h.server), before, `${kind}: nothing of the file is kept`);
    }
    // OK-1 stood on a good line ahead of the bad one, so this shows that good lines are dropped
    // too.
    assert.equal(await one("SELECT COUNT(*) FROM product_units WHERE serial_number = 'OK-1'").then(Number), 0);
  });

  it('finds a file named relative to where the operator typed the command', async () => {
    const typedIn = path.join(cli.folder, 'exports');
    fs.mkdirSync(typedIn, { recursive: true });
    fs.writeFileSync(path.join(typedIn, 'products.csv'), 'sku,name\nCSV-REL-1,Tote\n');
    // The bare file name exists only in `exports`; resolving it against any other folder would end
    // in "no such file".
    const run = await cli.runFrom(typedIn, 'products', 'products.csv');
    assert.equal(run.status, 0, run.stderr);
    assert.equal(await one('SELECT name FROM products WHERE sku = ?', ['CSV-REL-1']), 'Tote');
  });

  it('prints a progress line every 10 000 lines', async () => {
    // This fills 25 chunks of 1000 units, so it also covers the repeated lookups and writes within
    // one transaction.
    const rows = Array.from({ length: 25_000 }, (_, i) => `BULK-SN-${i},CSV-1`);
    const done = await importFile('units', `serialNumber,sku\n${rows.join('\n')}\n`);
    assert.equal(done.status, 0, done.stderr);
    // Comparing the whole list also proves that no line is printed for the remaining 5,000 rows.
    assert.deepEqual(done.stdout.match(/^\[import\] \d+ lines read$/gm), ['[import] 10000 lines read', '[import] 20000 lines read']);
    assert.equal(Number(await one("SELECT COUNT(*) FROM product_units WHERE serial_number LIKE 'BULK-SN-%'")), 25_000);
  });
});
