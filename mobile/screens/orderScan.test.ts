/*
 * Pins the plain decisions behind an order scan, without rendering or mocks: the path it takes,
 * the event or stage that goes with it, the code read from the text and the words the worker sees.
 * Expected texts are exact strings, so a reworded message or a loosened match fails here. The
 * cases share no state and can run in any order.
 */
import type { OperationType } from '../data/transferOrderTypes';
import { HttpTransportError } from '../services/httpTimeout';
import { chooseScanPath, containerCodeFromScan, containerScanStage, itemEventType, scanErrorText, scanSuccessMessage } from './orderScan';

describe('which server path a scan takes', () => {
  it.each<[OperationType, boolean, string]>([
    ['PICK', false, 'item'],
    ['PICK', true, 'item'],
    ['RECEIVE', false, 'item'],
    ['RECEIVE', true, 'damage'],
    ['LOAD', false, 'container'],
    ['LOAD', true, 'container'],
    ['SHIP', false, 'container'],
    ['SHIP', true, 'container'],
  ])('%s with damage switch %s goes the %s path', (operation, damage, path) => {
    // RECEIVE is the one operation the damage switch affects: turned on, it moves the scan from
    // item to damage. PICK stays on item, LOAD and SHIP on container, whichever way the switch
    // stands.
    expect(chooseScanPath(operation, damage)).toBe(path);
  });

  it('an item scan sends the event of its operation', () => {
    expect(itemEventType('PICK')).toBe('ITEM_PICKED');
    expect(itemEventType('RECEIVE')).toBe('ITEM_RECEIVED');
  });
});

describe('the stage a container scan moves the order on from', () => {
  it.each<[OperationType, string]>([
    ['LOAD', 'PICKED'],
    ['SHIP', 'LOADED'],
  ])('%s visits expect %s', (operation, stage) => {
    expect(containerScanStage(operation)).toBe(stage);
  });
});

describe('container code read from a scanned text', () => {
  it.each([
    ['&container=CNT-1', 'CNT-1'],
    ['CNT-1', 'CNT-1'],
    ['&container=&container=CNT-1', '&container=CNT-1'],
    ['CNT&container=1', 'CNT&container=1'],
    [' &container=CNT-1', ' &container=CNT-1'],
    ['&container=', ''],
    ['&Container=CNT-1', '&Container=CNT-1'],
    ['&container=A B;"<x>', 'A B;"<x>'],
  ])('%j is sent as %j', (text, code) => {
    // Matching is exact: a doubled prefix leaves one behind, a leading space or a capital C keeps
    // the whole text, and a bare prefix yields an empty code. What follows the prefix is not
    // trimmed or checked.
    expect(containerCodeFromScan(text)).toBe(code);
  });
});

describe('success texts', () => {
  it.each<[ReturnType<typeof chooseScanPath>, OperationType, string]>([
    ['item', 'PICK', 'Item picked successfully'],
    ['item', 'RECEIVE', 'Item receiveed successfully'],
    ['container', 'LOAD', 'Container loaded successfully'],
    ['container', 'SHIP', 'Container shiped successfully'],
    ['damage', 'RECEIVE', 'Item marked as damaged'],
  ])('%s path of %s says %j', (path, operation, text) => {
    expect(scanSuccessMessage(path, operation)).toBe(text);
  });
});

describe('what a failed scan shows', () => {
  // Builds an Error that also carries `data` with a code and status 400. The last row uses it to
  // show that such an answer is translated, unlike the two HttpTransportError rows, whose words
  // stay as they are.
  const refusal = (message: string) => Object.assign(new Error(message), { data: { code: 'BAD_REQUEST', httpStatus: 400 } });
  const WRONG_WAREHOUSE = 'Wrong warehouse. Please scan item from the source warehouse.';
  it.each<[string, unknown, string]>([
    ['wrong warehouse', new Error('Unit SN-1 is not at the source warehouse'), WRONG_WAREHOUSE],
    ['wrong product', new Error('This product is not in transfer items'), 'Wrong product for this order. Scan one from the order list.'],
    ['not assigned', new Error('Product unit is not assigned to this transfer order'), 'Item is not assigned to this order/container yet.'],
    [
      'first row wins over the third',
      new Error('Product unit is not assigned to this transfer order; it is not at the source warehouse'),
      WRONG_WAREHOUSE,
    ],
    ['the search is case-sensitive', new Error('NOT AT THE SOURCE WAREHOUSE'), 'NOT AT THE SOURCE WAREHOUSE'],
    ['another message as it is', new Error('Container not found'), 'Container not found'],
    ['an error without a message', new Error(''), 'Failed to process scan'],
    ['a thrown text', 'Order is closed', 'Order is closed'],
    ['something that is no error', { message: 42 }, 'Failed to process scan'],
    ['nothing at all', undefined, 'Failed to process scan'],
    ['a call that timed out keeps the transport’s words', new HttpTransportError('Request timed out'), 'Request timed out'],
    ['a proxy’s page keeps its status', new HttpTransportError('Server error (HTTP 502)', { status: 502 }), 'Server error (HTTP 502)'],
    ['the server’s refusal goes through the table', refusal('Unit SN-1 is not at the source warehouse'), WRONG_WAREHOUSE],
  ])('%s', (_case, error, text) => {
    // A match replaces the whole message, so "Unit SN-1" is gone from the result. Messages that
    // match no row come back unchanged, and an empty or non-string message becomes the general
    // failure text.
    expect(scanErrorText(error)).toBe(text);
  });
});
