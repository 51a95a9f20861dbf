/*
 * Checks the pure rules behind the "Last: …" line and its undo, with no screen or server. Tables
 * of cases cover the text of the line and the reading of a product id from an untyped answer. The
 * remaining tests follow the list of counted scans as units are added, repeated and removed, and
 * the choice between withdrawing a queued scan and undoing it on the server.
 */
import type { TransferOrderItem } from '../../data/transferOrders';
import type { CountedScan } from './lastScan';
import { lastScanText, productIdOfAnswer, undoRoute, withCounted, withoutCounted } from './lastScan';

/**
 * Product 9 has no name on purpose, which gives "Product #9"; product 77 of the last case is
 * missing here, so its line ends after the serial number.
 */
const items = [
  { productId: 4, requestedQuantity: 2, product: { name: 'Wireless Barcode Scanner', sku: 'WBS-1' } },
  { productId: 9, requestedQuantity: 1 },
] as TransferOrderItem[];

describe('the last counted scan', () => {
  it.each<[string, CountedScan, string]>([
    [
      'with its product from the answer',
      { serialNumber: 'SN-0042', eventType: 'ITEM_PICKED', productId: 4 },
      'Last: SN-0042 · Wireless Barcode Scanner',
    ],
    ['a product without a name', { serialNumber: 'SN-7', eventType: 'ITEM_RECEIVED', productId: 9 }, 'Last: SN-7 · Product #9'],
    ['waiting on the phone, product not known yet', { serialNumber: 'SN-8', eventType: 'ITEM_PICKED', queuedId: 'scan-1' }, 'Last: SN-8'],
    ['a product the order does not list', { serialNumber: 'SN-9', eventType: 'ITEM_DAMAGED', productId: 77 }, 'Last: SN-9'],
  ])('reads %s', (_case, scan, text) => {
    expect(lastScanText(scan, items)).toBe(text);
  });

  it.each([
    ['a scan answer', { event: { productId: 4, serialNumber: 'SN-1' }, orderStatus: 'PICKING' }, 4],
    ['no event', { orderStatus: 'PICKING' }, undefined],
    ['a product id that is no number', { event: { productId: '4' } }, undefined],
    ['nothing', undefined, undefined],
  ])('takes the product from %s', (_case, answer, productId) => {
    // Only a number is accepted: the string '4' gives undefined and is not converted.
    expect(productIdOfAnswer(answer)).toBe(productId);
  });

  it('keeps the visit in order, one line a unit: the last counted is last', () => {
    const a: CountedScan = { serialNumber: 'A', eventType: 'ITEM_PICKED' };
    const b: CountedScan = { serialNumber: 'B', eventType: 'ITEM_PICKED' };
    const again: CountedScan = { serialNumber: 'A', eventType: 'ITEM_PICKED', productId: 4 };
    // Traced: [a], then [a, b]; the second scan of A drops the first entry and goes to the end,
    // leaving [b, again], with the product id the newer scan carries.
    expect(withCounted(withCounted(withCounted([], a), b), again)).toEqual([b, again]);
    expect(withoutCounted([a, b], 'B')).toEqual([a]);
  });

  it('a scan still waiting is taken out unsent; one the server has, or may have, is undone there', () => {
    expect(undoRoute({ serialNumber: 'A', eventType: 'ITEM_PICKED', queuedId: 'scan-1' })).toEqual({
      kind: 'withdraw',
      clientScanId: 'scan-1',
    });
    // Without a queuedId there is nothing on the phone to withdraw, so the server has to undo it.
    expect(undoRoute({ serialNumber: 'A', eventType: 'ITEM_PICKED', productId: 4 })).toEqual({ kind: 'server' });
  });
});
