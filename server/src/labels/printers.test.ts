/*
 * Checks parsePrinters with two tables, one of settings it reads and one of settings it refuses.
 * Each row becomes its own test, named after the raw text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parsePrinters } from './printers.js';

describe('PRINTERS', () => {
  // An unset or empty setting means no printers, not an error. A trailing comma adds no entry, a
  // missing port becomes 9100, and the brackets around an IPv6 host are dropped.
  const read: [raw: string | undefined, expected: { id: string; name: string; host: string; port: number }[]][] = [
    [undefined, []],
    ['', []],
    ['Dock 1=192.168.1.50:9100', [{ id: 'dock-1', name: 'Dock 1', host: '192.168.1.50', port: 9100 }]],
    [
      ' Dock 1 = 10.0.0.5:9100 , Office=printer.local:6101,',
      [
        { id: 'dock-1', name: 'Dock 1', host: '10.0.0.5', port: 9100 },
        { id: 'office', name: 'Office', host: 'printer.local', port: 6101 },
      ],
    ],
    ['Yard=zebra-yard', [{ id: 'yard', name: 'Yard', host: 'zebra-yard', port: 9100 }]],
    ['Lab=[::1]:9100', [{ id: 'lab', name: 'Lab', host: '::1', port: 9100 }]],
  ];
  for (const [raw, expected] of read) {
    it(`reads ${JSON.stringify(raw)}`, () => {
      assert.deepEqual(parsePrinters(raw), { ok: true, printers: expected });
    });
  }

  // "Dock 1" and "dock-1" clash because both give the id "dock-1", while "!!!" leaves no id at
  // all. In "host:port" the port is not digits, so the whole text is taken as the host and its
  // colon fails the host pattern.
  const refused: [raw: string, message: RegExp][] = [
    ['192.168.1.50:9100', /PRINTERS holds "192.168.1.50:9100", which is not Name=host:port/],
    ['=host:9100', /which is not Name=host:port/],
    ['Dock 1=', /"" is not host:port/],
    ['Dock 1=host:99999', /"host:99999" is not host:port/],
    ['Dock 1=host:0', /"host:0" is not host:port/],
    ['Dock 1=host:port', /"host:port" is not host:port/],
    ['Dock 1=bad host;rm -rf:9100', /is not host:port/],
    ['Dock 1=a:1,dock-1=b:2', /PRINTERS names "dock-1" twice/],
    ['!!!=a:1', /which is not Name=host:port/],
  ];
  for (const [raw, message] of refused) {
    it(`refuses ${JSON.stringify(raw)}`, () => {
      const result = parsePrinters(raw);
      assert.equal(result.ok, false);
      if (!result.ok) assert.match(result.errors.join('\n'), message);
    });
  }
});
