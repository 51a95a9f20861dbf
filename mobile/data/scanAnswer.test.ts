/*
 * Checks how a cached order is moved on from a scan's answer alone, before the next read. Either
 * exactly one item goes up by one and the order takes the answer's status, or the result is null
 * and nothing is guessed.
 */
import { orderAfterScan } from './scanAnswer';

/**
 * The second item lacks its received and damaged counts on purpose, for the case where an absent
 * count starts from zero.
 */
const order = {
  id: 7,
  status: 'PICKING',
  items: [
    { productId: 1, requestedQuantity: 3, pickedQuantity: 1, receivedQuantity: 0, damagedQuantity: 0 },
    { productId: 2, requestedQuantity: 2, pickedQuantity: 0 },
  ],
};
/**
 * By default this is a pick of product 2 on order 7; each case overrides just what it tests. "No
 * status" has to pass null, since undefined would bring back the default 'PICKING'.
 */
const answer = (event: Record<string, unknown>, orderStatus: unknown = 'PICKING') => ({
  event: { transferOrderId: 7, productId: 2, eventType: 'ITEM_PICKED', ...event },
  orderStatus,
});

describe('the order after a counted unit scan', () => {
  it.each([
    ['a pick raises the picked count', answer({ productId: 1 }), 0, { pickedQuantity: 2 }],
    ['a receipt raises the received count', answer({ productId: 1, eventType: 'ITEM_RECEIVED' }), 0, { receivedQuantity: 1 }],
    [
      'damage raises the damaged count only',
      answer({ productId: 1, eventType: 'ITEM_DAMAGED' }),
      0,
      { damagedQuantity: 1, receivedQuantity: 0 },
    ],
    ['an absent count starts from nothing', answer({ eventType: 'ITEM_RECEIVED' }), 1, { receivedQuantity: 1, pickedQuantity: 0 }],
  ])('%s', (_case, scanAnswer, row, expected) => {
    const after = orderAfterScan(order, scanAnswer);
    expect(after?.items[row]).toMatchObject(expected);
    // The other item is the very same record, so its row is not drawn again.
    expect(after?.items[1 - row]).toBe(order.items[1 - row]);
  });

  it('takes the status the answer names', () => {
    expect(orderAfterScan(order, answer({}, 'PICKED'))?.status).toBe('PICKED');
  });

  // Two items of one product are refused because the answer does not say which was scanned. The
  // count '1' is refused as text, since adding 1 to it would give '11'.
  it.each([
    ['another order', order, answer({ transferOrderId: 8 })],
    ['a product the order lacks', order, answer({ productId: 9 })],
    ['an event it does not know', order, answer({ eventType: 'ITEM_LOST' })],
    ['no status', order, answer({}, null)],
    ['a status that is not text', order, answer({}, { stage: 'PICKED' })],
    ['no event', order, { orderStatus: 'PICKING' }],
    ['an answer that is no record', order, 'ok'],
    ['no answer', order, undefined],
    ['an order without items', { id: 7, status: 'PICKING' }, answer({})],
    ['two items of the product', { ...order, items: [order.items[1], order.items[1]] }, answer({})],
    ['a count that is not a number', { ...order, items: [{ productId: 2, pickedQuantity: '1' }] }, answer({})],
    ['no cached order', undefined, answer({})],
  ])('leaves the order to the next read for %s', (_case, cached, scanAnswer) => {
    expect(orderAfterScan(cached, scanAnswer as never)).toBeNull();
  });
});
