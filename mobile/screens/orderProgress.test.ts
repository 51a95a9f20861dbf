/*
 * Pins the numbers and texts that the order scanner screen shows, calling plain functions with
 * neither rendering nor a server. Most cases are tables of inputs and expected results: first
 * single items, then buttons and scanner texts, then the dialog that closes a receipt. The last
 * group follows two steps: waitingUnits counts the queued scans, and orderProgress joins such a
 * count with the server's quantities for orderProgressText to word. The expected strings are
 * exact, spaces and plurals included, so a change of wording has to be made here too.
 */
import type { OperationType, TransferOrderItem } from '../data/transferOrderTypes';
import type { QueuedScan } from '../services/scanQueueRules';
import {
  finishReceivingDialog,
  getItemProgress,
  getItemProgressPercentage,
  itemBadgeNumber,
  itemName,
  itemProgressText,
  itemSku,
  orderProgress,
  orderProgressText,
  scannerInstruction,
  startButtonLabel,
  statusButtons,
  waitingUnits,
} from './orderProgress';

/**
 * Quantities not given stay absent instead of becoming 0, which lets the cases test how missing
 * values are treated. The fixed productId is what "Product #5" below comes from.
 */
const row = (quantities: Partial<TransferOrderItem>): TransferOrderItem => ({ productId: 5, ...quantities });

describe('item progress and percentage', () => {
  // The last two columns are the units done and the percentage. For the receipt, 3 received + 2
  // damaged + 1 lost = 6, and 6 of 8 is 75; the 8 picked units play no part. In the first case a
  // pick likewise ignores the 3 received. The cap applies to the percentage alone: 7 of 5 still
  // reports 7 units.
  it.each<[string, OperationType, Partial<TransferOrderItem>, number, number]>([
    ['pick counts picked units', 'PICK', { requestedQuantity: 4, pickedQuantity: 1, receivedQuantity: 3 }, 1, 25],
    [
      'receive counts received, damaged and lost',
      'RECEIVE',
      { requestedQuantity: 8, pickedQuantity: 8, receivedQuantity: 3, damagedQuantity: 2, lostQuantity: 1 },
      6,
      75,
    ],
    ['absent quantities count zero', 'RECEIVE', { requestedQuantity: 2 }, 0, 0],
    ['nothing requested divides by one', 'PICK', { requestedQuantity: 0, pickedQuantity: 1 }, 1, 100],
    ['requested absent divides by one', 'PICK', { pickedQuantity: 1 }, 1, 100],
    ['over-picked is capped at 100', 'PICK', { requestedQuantity: 5, pickedQuantity: 7 }, 7, 100],
    ['the fraction is kept', 'PICK', { requestedQuantity: 3, pickedQuantity: 1 }, 1, 100 / 3],
  ])('%s', (_case, operation, quantities, progress, percentage) => {
    expect(getItemProgress(row(quantities), operation)).toBe(progress);
    // Compared to ten decimals, because 1 / 3 * 100 and 100 / 3 need not be the same
    // floating-point number.
    expect(getItemProgressPercentage(row(quantities), operation)).toBeCloseTo(percentage, 10);
  });

  // The text shows the requested quantity as it is, without the divisor of 1 that the percentage
  // uses: 0 gives "1 / 0" and an absent one gives "1 / ". In the third row both 2 damaged and 1
  // lost are listed, but the badge has room for one number and takes the damaged.
  it.each<[Partial<TransferOrderItem>, string, string, number | null]>([
    [{ requestedQuantity: 0, pickedQuantity: 1 }, '1 / 0', '', null],
    [{ pickedQuantity: 1 }, '1 / ', '', null],
    [{ requestedQuantity: 5, pickedQuantity: 2, damagedQuantity: 2, lostQuantity: 1 }, '2 / 5', ' (2 damaged) (1 lost)', 2],
    [{ requestedQuantity: 5, pickedQuantity: 2, lostQuantity: 3 }, '2 / 5', ' (3 lost)', 3],
  ])('progress text of %j', (quantities, main, losses, badge) => {
    expect(itemProgressText(row(quantities), 'PICK')).toEqual({ main, losses });
    expect(itemBadgeNumber(row(quantities))).toBe(badge);
  });

  it('names and SKUs fall back when the product record lacks them', () => {
    expect(itemName(row({ product: { name: 'Drill', sku: 'DR-1' } }))).toBe('Drill');
    // A null product and a product without the field both have to reach the fallback, so one case
    // uses each.
    expect(itemName(row({ product: null }))).toBe('Product #5');
    expect(itemSku(row({ product: { name: 'Drill' } }))).toBe('N/A');
  });
});

describe('status buttons by visit and status', () => {
  // The container only matters for a LOAD visit to a PICKED order, where it swaps the first
  // button. A picking visit offers no button even once the order has moved on to LOADED.
  it.each<[OperationType, string, boolean, string[]]>([
    ['LOAD', 'PICKED', false, ['generate-container', 'mark-loaded']],
    ['LOAD', 'PICKED', true, ['view-container', 'mark-loaded']],
    ['LOAD', 'LOADED', true, ['mark-in-transit']],
    ['SHIP', 'PICKED', true, []],
    ['SHIP', 'LOADED', true, ['mark-in-transit']],
    ['RECEIVE', 'IN_TRANSIT', false, ['mark-received']],
    ['RECEIVE', 'RECEIVED', false, []],
    ['PICK', 'PICKED', true, []],
    ['PICK', 'LOADED', false, []],
  ])('%s visit of a %s order (container %s)', (operation, status, hasContainer, buttons) => {
    // toEqual also compares the order, which is the order of the buttons on the card.
    expect(statusButtons(operation, status, hasContainer)).toEqual(buttons);
  });
});

describe('scanner card texts', () => {
  // Damage mode changes the texts for RECEIVE only. The PICK and SHIP rows with true show that a
  // flag left on does not leak into other visits.
  it.each<[OperationType, boolean, string, string]>([
    ['RECEIVE', true, "DAMAGE MODE: Scan each damaged item's QR code to mark it as damaged", 'Mark Damage'],
    ['RECEIVE', false, "Scan each item's QR code individually to receive them", 'Start Scanning'],
    ['PICK', false, "Scan each item's QR code individually to pick them", 'Start Scanning'],
    ['PICK', true, "Scan each item's QR code individually to pick them", 'Start Scanning'],
    ['LOAD', false, 'Scan the container QR code to load all picked items for delivery', 'Load Container'],
    ['SHIP', true, 'Scan the container QR code to ship the loaded items', 'Ship Container'],
  ])('%s with damage %s', (operation, damage, instruction, start) => {
    expect(scannerInstruction(operation, damage).text).toBe(instruction);
    expect(startButtonLabel(operation, damage)).toBe(start);
  });
});

describe('what "Finish Receiving" will record as lost', () => {
  // Each row counts picked - received - damaged, never below 0. In the second case 3 - 1 - 1 = 1
  // and 2 - 2 = 0, so the text says "1 unit". In the third, 1 - 3 is raised from -2 to 0 before
  // the other row's 1 is added; without that the total would be -1.
  it.each<[string, TransferOrderItem[] | undefined, string]>([
    [
      'nothing received yet',
      [{ productId: 1, requestedQuantity: 4, pickedQuantity: 4 }],
      '4 units not yet received will be recorded as lost.',
    ],
    [
      'received and damaged units are not lost',
      [
        { productId: 1, requestedQuantity: 3, pickedQuantity: 3, receivedQuantity: 1, damagedQuantity: 1 },
        { productId: 2, requestedQuantity: 2, pickedQuantity: 2, receivedQuantity: 2 },
      ],
      '1 unit not yet received will be recorded as lost.',
    ],
    [
      'more received than picked makes up nothing elsewhere',
      [
        { productId: 1, requestedQuantity: 1, pickedQuantity: 1, receivedQuantity: 3 },
        { productId: 2, requestedQuantity: 1, pickedQuantity: 1 },
      ],
      '1 unit not yet received will be recorded as lost.',
    ],
    [
      'everything arrived',
      [{ productId: 1, requestedQuantity: 2, pickedQuantity: 2, receivedQuantity: 2 }],
      'Every picked unit is received or recorded as damaged; nothing will be recorded as lost.',
    ],
    ['no items', undefined, 'Every picked unit is received or recorded as damaged; nothing will be recorded as lost.'],
  ])('%s', (_case, items, message) => {
    const dialog = finishReceivingDialog(items);
    // toMatchObject checks only the fields named here, so the dialog's colour and icon are not
    // covered.
    expect(dialog).toMatchObject({ title: 'Finish receiving?', message, confirmText: 'Finish', cancelText: 'Cancel' });
  });
});

describe('the order progress with scans still on the phone', () => {
  // The ids are random, so two picks of one order are separate scans although they share a serial
  // number; each counts as a unit.
  const item = (transferOrderId: number, eventType: 'ITEM_PICKED' | 'ITEM_RECEIVED' | 'ITEM_DAMAGED'): QueuedScan => ({
    kind: 'item',
    clientScanId: `${transferOrderId}-${eventType}-${Math.random()}`,
    transferOrderId,
    serialNumber: 'SN-1',
    eventType,
    location: 'Warehouse',
    scannedAt: 0,
  });
  // An activation belongs to no transfer order and must be left out of every count.
  const activation: QueuedScan = { kind: 'activation', clientScanId: 'a', serialNumber: 'SN-1', warehouseId: 1, scannedAt: 0 };
  const queue = [
    item(7, 'ITEM_PICKED'),
    item(7, 'ITEM_PICKED'),
    item(8, 'ITEM_PICKED'),
    item(7, 'ITEM_RECEIVED'),
    item(7, 'ITEM_DAMAGED'),
    activation,
  ];

  // For order 7 the queue holds two picks, one receipt and one damage report, so PICK gives 2 and
  // RECEIVE gives 1 + 1 = 2. The pick of order 8 is not counted. Container visits have no item
  // scans that move them on, hence 0.
  it.each<[OperationType, number]>([
    ['PICK', 2],
    ['RECEIVE', 2],
    ['LOAD', 0],
    ['SHIP', 0],
  ])('%s counts the waiting scans of its own order and operation: %i', (operation, expected) => {
    expect(waitingUnits(queue, 7, operation)).toBe(expected);
  });

  // Waiting units are added to the counted ones: 1 + 3 = 4 of 3 + 3 = 6. The receipt has 1 + 1 + 1
  // = 3 counted and 1 waiting, so 4 of 4. Without items the requested total is 0, and the waiting
  // scans still show.
  it.each<[string, OperationType, Partial<TransferOrderItem>[], number, string, string]>([
    [
      'three picks waiting beside one counted',
      'PICK',
      [{ requestedQuantity: 3, pickedQuantity: 1 }, { requestedQuantity: 3 }],
      3,
      'Progress: 4 / 6',
      ' (3 waiting to send)',
    ],
    ['nothing waiting', 'PICK', [{ requestedQuantity: 3, pickedQuantity: 1 }], 0, 'Progress: 1 / 3', ''],
    [
      'receipts with damage and losses',
      'RECEIVE',
      [{ requestedQuantity: 4, receivedQuantity: 1, damagedQuantity: 1, lostQuantity: 1 }],
      1,
      'Progress: 4 / 4',
      ' (1 waiting to send)',
    ],
    ['no items', 'PICK', [], 2, 'Progress: 2 / 0', ' (2 waiting to send)'],
  ])('%s', (_case, operation, items, waiting, main, marked) => {
    const text = orderProgressText(orderProgress(items.map(row), operation, waiting));
    expect(text.main).toBe(main);
    expect(text.waiting).toBe(marked);
  });
});
