/*
 * Runs sendToPrinter over real local TCP connections, once against a printer that takes the label
 * and then against two that cannot. Printers started by the tests are gathered in one shared list
 * and closed together at the end.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { LoopbackPrinter } from '../test/loopbackPrinter.js';
import { deadPort, startLoopbackPrinter } from '../test/loopbackPrinter.js';
import { sendToPrinter } from './printerSender.js';

const printerAt = (port: number) => ({ id: 'dock-1', name: 'Dock 1', host: '127.0.0.1', port });

describe('sending a label to a printer', () => {
  const started: LoopbackPrinter[] = [];
  after(() => Promise.all(started.map((p) => p.close())));

  it('the printer receives every byte, and the send answers once it has', async () => {
    const printer = await startLoopbackPrinter();
    started.push(printer);
    // The accented letter takes two bytes in UTF-8, so a length counted in characters would fall
    // short of the bytes sent.
    const label = `^XA\n^FO16,16^FDCafé ${'x'.repeat(70_000)}^FS\n^XZ\n`;
    const received = printer.next();
    await sendToPrinter(printerAt(printer.port), label);
    assert.equal(await received, label);
  });

  // Ports are functions so that each printer starts inside its own test, not while the cases are
  // being registered.
  const refused: [name: string, port: () => Promise<number>][] = [
    ['a dead port', deadPort],
    [
      'a printer that accepts and closes',
      async () => {
        const printer = await startLoopbackPrinter('closes at once');
        started.push(printer);
        return printer.port;
      },
    ],
  ];
  for (const [name, port] of refused) {
    it(`${name} is refused with the printer's name within 3.5 s`, async () => {
      const at = printerAt(await port());
      const started = Date.now();
      await assert.rejects(sendToPrinter(at, '^XA^XZ'), { message: 'Printer Dock 1 cannot be reached' });
      // The sender's default deadline is 3000 ms; the rest is slack for timers.
      assert.ok(Date.now() - started < 3500, `refused after ${Date.now() - started} ms`);
    });
  }
});
