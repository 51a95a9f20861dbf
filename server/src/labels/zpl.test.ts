import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Label } from './zpl.js';
import { fieldData, labelPayload, labelZpl, qrMagnification } from './zpl.js';

/** The field data of every `^FD…^FS` in order, with the hex escapes of `^FH_` read back. */
function fields(zpl: string): string[] {
  return [...zpl.matchAll(/\^FD([\s\S]*?)\^FS/g)].map((m) =>
    (m[1] ?? '').replace(/_([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
  );
}

describe('label ZPL', () => {
  const rows: [name: string, label: Label, qr: string, readable: string[]][] = [
    [
      'a transfer container: the QR of the container scan, the order and the destination warehouse',
      { kind: 'container', containerCode: 'CNT-TR-0001-A1B2C3', orderNumber: 'TR-0001', destination: 'North Warehouse' },
      'MA,&container=CNT-TR-0001-A1B2C3',
      ['Order TR-0001', 'To: North Warehouse', 'CNT-TR-0001-A1B2C3'],
    ],
    [
      'a delivery container: the recipient as its destination',
      { kind: 'container', containerCode: 'CNT-DL-0042-FFFFFF', orderNumber: 'DL-0042', destination: 'Ana Lima, 12 Rua Azul' },
      'MA,&container=CNT-DL-0042-FFFFFF',
      ['Order DL-0042', 'To: Ana Lima, 12 Rua Azul', 'CNT-DL-0042-FFFFFF'],
    ],
    [
      'a unit: its serial number as the activation scanner reads it, and the product',
      { kind: 'unit', serialNumber: 'SN-0042', productName: 'Wireless Barcode Scanner' },
      'MA,SN-0042',
      ['Wireless Barcode Scanner', 'SN-0042'],
    ],
    [
      'command characters in the data travel escaped and come back exact',
      { kind: 'unit', serialNumber: 'SN^XZ~JA_1', productName: 'Café ^FS 50% off' },
      'MA,SN^XZ~JA_1',
      ['Café ^FS 50% off', 'SN^XZ~JA_1'],
    ],
    [
      'a container code with spaces and punctuation is carried unchanged',
      { kind: 'container', containerCode: 'CNT 7/B, #2', orderNumber: 'TR-7', destination: 'South' },
      'MA,&container=CNT 7/B, #2',
      ['Order TR-7', 'To: South', 'CNT 7/B, #2'],
    ],
  ];
  for (const [name, label, qr, readable] of rows) {
    it(name, () => {
      const zpl = labelZpl(label);
      assert.match(zpl, /^\^XA\n/);
      assert.match(zpl, /\^XZ\n$/);
      // One label, 50 × 30 mm at 203 dpi, UTF-8 text.
      assert.equal(zpl.match(/\^XA/g)?.length, 1);
      assert.equal(zpl.match(/\^XZ/g)?.length, 1);
      assert.match(zpl, /\^PW400\n\^LL240\n/);
      assert.match(zpl, /\^CI28\n/);
      assert.match(zpl, /\^BQN,2,\d+\^FH_\^FDMA,/);
      assert.deepEqual(fields(zpl), [qr, ...readable]);
      assert.equal(qr.slice(3), labelPayload(label));
    });
  }

  it('escapes exactly the characters that would start a command, and the escape itself', () => {
    assert.equal(fieldData('a^b~c_d\ne'), 'a_5Eb_7Ec_5Fd_0Ae');
    assert.equal(fieldData('&container=CNT-1 ü'), '&container=CNT-1 ü');
  });

  it('the QR code fills its area for a short text and still fits for the longest serial number', () => {
    assert.equal(qrMagnification('&container=CNT-TR-0001-A1B2C3'), 5);
    assert.equal(qrMagnification('S'.repeat(200)), 2);
    // 29 modules × 5 and 57 × 2 dots: within the 160-dot area beside the text.
    assert.throws(() => qrMagnification('S'.repeat(500)), /too long for a QR code/);
  });
});
