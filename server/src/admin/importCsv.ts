/*
 * Reads a CSV file as a stream and puts its records into the database in one transaction. Data
 * flows from the parser through `recordBatches` to `rowsOf`, which checks the header and numbers
 * the lines, and on to `importCsv`, which validates each row and writes it. Anything wrong with a
 * line ends up as a LineRefusal; thrown out of the transaction callback, it undoes the earlier
 * writes. Units are written in chunks, orders once their last line is read, and the other kinds
 * row by row.
 */
import fs from 'node:fs';

import type { Parser } from 'csv-parse';
import { CsvError, parse } from 'csv-parse';
import type { z } from 'zod';

import type { Stores } from '../db/stores.js';
import { schemas } from '../http/apiSchemas.js';
import type { OrderInput } from '../orders/externalRecords.js';
import { createExternalRecords, RecordRefusal } from '../orders/externalRecords.js';

/**
 * The names matter, not their order: `rowsOf` looks columns up by header name, so a file may
 * arrange them differently.
 */
export const IMPORT_KINDS = {
  orders: ['externalId', 'type', 'fromWarehouse', 'toWarehouse', 'recipientName', 'deliveryAddress', 'priority', 'sku', 'quantity'],
  units: ['serialNumber', 'sku'],
  warehouses: ['externalId', 'name'],
  products: ['sku', 'name'],
} as const;
export type ImportKind = keyof typeof IMPORT_KINDS;

/**
 * Counts data rows; the header and blank lines are left out.
 */
export const PROGRESS_EVERY = 10_000;
/** A unit's line, checked as one unit of the API's bulk call. */
const UNIT_ROW = schemas.unitsBody.shape.units.element;
/** Units are looked up and written this many at a time. */
const UNIT_CHUNK = 1000;

/** A line of the file refused: the import stops and keeps nothing. */
export class LineRefusal extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

interface Row {
  line: number;
  values: Record<string, string>;
}

function check<S extends z.ZodType>(schema: S, value: unknown, line: number): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') ?? '';
  throw new LineRefusal(line, field ? `${field}: ${issue?.message ?? 'refused'}` : (issue?.message ?? 'refused'));
}

/** At most this many parsed records wait for the database, so a large file is never held whole. */
const WAITING_RECORDS = 5_000;

/**
 * The parser's records in batches of what it has ready: one wait per batch instead of one per
 * record, which costs as much as the parse itself on a file of short lines.
 */
async function* recordBatches(parser: Parser): AsyncGenerator<string[][]> {
  let batch: string[][] = [];
  let ended = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  // Stops reading at the limit, which leaves the parser's buffer full and so holds back the file
  // stream through `pipe`.
  const drain = () => {
    let record: string[] | null;
    while (batch.length < WAITING_RECORDS && (record = parser.read() as string[] | null) !== null) batch.push(record);
    wake?.();
  };
  parser.on('readable', drain);
  parser.on('end', () => {
    ended = true;
    wake?.();
  });
  parser.on('error', (error: Error) => {
    failure = error;
    wake?.();
  });
  for (;;) {
    // Tested before the batch, so records read ahead of a parse error are dropped; the import
    // fails as a whole anyway.
    if (failure !== undefined) throw failure;
    if (batch.length > 0) {
      const ready = batch;
      // The yielded array now belongs to the consumer, so later records need a new one.
      batch = [];
      yield ready;
      // Records left in the parser when the batch filled up may bring no further `readable` event,
      // so they are fetched here.
      drain();
      continue;
    }
    // Reached only with an empty batch, so the last records are handed out before the generator
    // ends.
    if (ended) return;
    // No event can slip in between the tests above and setting `wake`, as nothing is awaited in
    // between.
    await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
  }
}

/** The rows of the file in batches, each with the line it starts on (the header being line 1). */
export async function* rowsOf(file: string, kind: ImportKind): AsyncGenerator<Row[]> {
  const expected: readonly string[] = IMPORT_KINDS[kind];
  // The parser's own line count costs three times the parse; lines are counted here instead:
  // a record takes one line, and one more for each line break inside its quoted fields.
  const source = fs.createReadStream(file);
  const parser = source.pipe(parse({ bom: true, relax_column_count: true }));
  // `pipe` does not pass on errors of its source; without this a failed read would leave the loop
  // waiting.
  source.on('error', (error) => parser.destroy(error));
  let header: string[] | undefined;
  let next = 1;
  try {
    for await (const records of recordBatches(parser)) {
      const rows: Row[] = [];
      for (const record of records) {
        const line = next;
        next += 1;
        for (const value of record) if (value.includes('\n')) next += value.split('\n').length - 1;
        // A blank line is skipped only after it was counted, so later line numbers stay right.
        if (record.length === 1 && record[0] === '') continue;
        if (!header) {
          header = record.map((name) => name.trim());
          const missing = expected.filter((name) => !header?.includes(name));
          const unknown = header.filter((name) => !expected.includes(name));
          if (missing.length > 0 || unknown.length > 0) {
            const parts = [`the header must be ${expected.join(',')}`];
            if (missing.length) parts.push(`missing ${missing.join(', ')}`);
            if (unknown.length) parts.push(`unknown ${unknown.join(', ')}`);
            throw new LineRefusal(line, parts.join('; '));
          }
          continue;
        }
        // `relax_column_count` lets uneven records through the parser so that they are refused
        // here, with the line as counted above.
        if (record.length !== header.length) throw new LineRefusal(line, `${record.length} fields where the header has ${header.length}`);
        const values: Record<string, string> = {};
        for (let i = 0; i < header.length; i++) values[header[i] ?? ''] = record[i] ?? '';
        rows.push({ line, values });
      }
      if (rows.length > 0) yield rows;
    }
  } catch (error) {
    if (error instanceof CsvError) {
      // Here the parser failed before giving out a record, so the line is the parser's own count.
      const at = (error as CsvError & { lines?: number }).lines;
      throw new LineRefusal(at ?? 0, error.message.replace(/^Invalid/, 'invalid'));
    }
    throw error;
  } finally {
    // Also runs when the consumer stops early, since leaving a `for await` loop ends the
    // generator.
    parser.destroy();
  }
}

/**
 * A blank field means "not given"; other text is returned untrimmed.
 */
const orNull = (value: string | undefined) => (value === undefined || value.trim() === '' ? null : value);

/** A refusal of the rules, moved to the line that holds the field it names. */
function refusalAt(error: unknown, lines: readonly number[]): never {
  if (!(error instanceof RecordRefusal)) throw error;
  const item = /^items\[(\d+)\]\.(.*)$/s.exec(error.message);
  if (item) throw new LineRefusal(lines[Number(item[1])] ?? lines[0] ?? 0, item[2] ?? error.message);
  throw new LineRefusal(lines[0] ?? 0, error.message);
}

/**
 * The fields that belong to the whole order, which every line of it must repeat.
 */
const ORDER_FIELDS = ['type', 'fromWarehouse', 'toWarehouse', 'recipientName', 'deliveryAddress', 'priority'] as const;

/**
 * Imports one CSV file of `kind` in one transaction, by the API's own rules: on a bad line it
 * throws a LineRefusal and nothing of the file is kept. Answers how many records it put.
 */
export async function importCsv(stores: Stores, kind: ImportKind, file: string, progress: (lines: number) => void): Promise<number> {
  return stores.transaction(async (outer) => {
    const tx = outer.joined();
    const records = createExternalRecords(tx);
    let rows = 0;
    let count = 0;
    const counted = () => {
      rows += 1;
      if (rows % PROGRESS_EVERY === 0) progress(rows);
    };

    if (kind === 'units') {
      // Kept for the whole file, so each known SKU is looked up once.
      const products = new Map<string, number>();
      let chunk: { line: number; serialNumber: string; sku: string }[] = [];
      // Writes the collected chunk. A serial number repeated within the chunk is found in `seen`;
      // one from an earlier chunk is found by `unitsAmong`, as that chunk was already written in
      // this transaction.
      const flush = async () => {
        const kept = await tx.external.unitsAmong(chunk.map((u) => u.serialNumber));
        const seen = new Map<string, string>();
        const adding: { serialNumber: string; productId: number }[] = [];
        for (const unit of chunk) {
          const before = kept.get(unit.serialNumber) ?? seen.get(unit.serialNumber);
          if (before !== undefined) {
            // The same serial number with the same product is skipped and not counted, so
            // importing a file again puts 0 units.
            if (before !== unit.sku)
              throw new LineRefusal(unit.line, `serialNumber: product unit ${unit.serialNumber} is already a unit of ${before}`);
            continue;
          }
          let productId = products.get(unit.sku);
          if (productId === undefined) {
            const product = await tx.external.productBySku(unit.sku);
            if (!product) throw new LineRefusal(unit.line, `sku: unknown product ${unit.sku}`);
            productId = Number(product.id);
            products.set(unit.sku, productId);
          }
          adding.push({ serialNumber: unit.serialNumber, productId });
          seen.set(unit.serialNumber, unit.sku);
        }
        await tx.external.addUnits(adding);
        count += adding.length;
        chunk = [];
      };
      for await (const batch of rowsOf(file, kind))
        for (const row of batch) {
          const { serialNumber, sku } = check(UNIT_ROW, row.values, row.line);
          chunk.push({ line: row.line, serialNumber, sku });
          if (chunk.length >= UNIT_CHUNK) await flush();
          counted();
        }
      // Writes the last chunk, which is rarely full: 2,500 rows leave 500 for this call.
      await flush();
      return count;
    }

    if (kind === 'warehouses' || kind === 'products') {
      for await (const batch of rowsOf(file, kind))
        for (const row of batch) {
          try {
            if (kind === 'warehouses') {
              const { externalId } = check(schemas.warehouseKey, { externalId: row.values.externalId }, row.line);
              await records.putWarehouse(externalId, check(schemas.warehouseBody, { name: row.values.name }, row.line), tx);
            } else {
              const { sku } = check(schemas.productKey, { sku: row.values.sku }, row.line);
              await records.putProduct(sku, check(schemas.productBody, { name: row.values.name }, row.line), tx);
            }
          } catch (error) {
            if (error instanceof LineRefusal) throw error;
            refusalAt(error, [row.line]);
          }
          // Counts every accepted row, even when its key came earlier in the file, unlike units.
          count += 1;
          counted();
        }
      return count;
    }

    // Orders: one line per item, the lines of one order together.
    let current: { externalId: string; lines: number[]; first: Row; items: { sku: string; quantity: unknown }[] } | undefined;
    // Orders already put from this file. A second group of the same order would reach `putOrder`
    // with only its own items, so it is refused.
    const done = new Set<string>();
    const put = async () => {
      if (!current) return;
      const { externalId, lines, first, items } = current;
      const body: Record<string, unknown> = { items };
      for (const field of ORDER_FIELDS) body[field] = orNull(first.values[field]);
      // A fault in the order's shared fields is reported at its first line, where they were taken
      // from.
      const input = check(schemas.orderBody, body, first.line) as OrderInput;
      try {
        await records.putOrder(externalId, input, tx);
      } catch (error) {
        refusalAt(error, lines);
      }
      done.add(externalId);
      count += 1;
    };
    for await (const batch of rowsOf(file, kind))
      for (const row of batch) {
        const { externalId } = check(schemas.orderKey, { externalId: row.values.externalId }, row.line);
        if (current?.externalId !== externalId) {
          // Put before the new line is judged, so a fault in the previous order is reported first.
          // On the first row there is no order yet and this does nothing.
          await put();
          if (done.has(externalId)) throw new LineRefusal(row.line, `externalId: the lines of order ${externalId} must stand together`);
          current = { externalId, lines: [], first: row, items: [] };
        } else {
          for (const field of ORDER_FIELDS) {
            // Blank matches blank, but a later line that leaves out a value given on the first is
            // refused.
            if ((orNull(row.values[field]) ?? '') !== (orNull(current.first.values[field]) ?? '')) {
              throw new LineRefusal(row.line, `${field}: differs from the order's first line (line ${current.first.line})`);
            }
          }
        }
        const quantity = row.values.quantity?.trim() ?? '';
        // Needed before `Number`, which would turn an empty field into 0 and accept "1e3".
        if (!/^\d+$/.test(quantity)) throw new LineRefusal(row.line, 'quantity: a whole number is needed');
        const item = check(schemas.orderBody.shape.items.element, { sku: row.values.sku, quantity: Number(quantity) }, row.line);
        current.items.push(item);
        // Pushed together with the item, so `lines[i]` is the line of `items[i]`, which
        // `refusalAt` relies on.
        current.lines.push(row.line);
        counted();
      }
    // No further line follows the last order to trigger its put.
    await put();
    return count;
  });
}
