/*
 * Checks the scan helpers of orderScan against large sets of generated text and hand-picked odd
 * values. The texts come from seeded generators, so a failing run can be repeated with the same
 * input. Expected results are worked out by a separate, simpler route: the prefix is put back, or
 * the message is looked up in KEYS. The two text loops also count how often the interesting case
 * came up, so a generator that stopped producing it fails the test.
 */
import type { OperationType } from '../data/transferOrderTypes';
import { scannedTexts, seededRandom, TextFuzzer } from '../test/fuzzText';
import { CONTAINER_PREFIX } from '../utils/containerCode';
import {
  chooseScanPath,
  containerCodeFromScan,
  isContainerMode,
  itemEventType,
  SCAN_FAILED_MESSAGE,
  scanErrorText,
  scanSuccessMessage,
} from './orderScan';

/**
 * Order matters: a message holding two of these keys must show the text of the earlier row.
 */
const KEYS: readonly [string, string][] = [
  ['not at the source warehouse', 'Wrong warehouse. Please scan item from the source warehouse.'],
  ['product is not in transfer items', 'Wrong product for this order. Scan one from the order list.'],
  ['Product unit is not assigned to this transfer order', 'Item is not assigned to this order/container yet.'],
];

/** What the worker must read for a failure message, worked out independently of the mapping. */
function expectedText(message: string): string {
  if (message === '') return SCAN_FAILED_MESSAGE;
  const hit = KEYS.find(([key]) => message.includes(key));
  return hit ? hit[1] : message;
}

/** The ways a failure may carry its message: an Error, a plain text, a record such as the RPC client's. */
const carriers: [string, (message: string) => unknown][] = [
  ['an Error', (message) => new Error(message)],
  ['a thrown text', (message) => message],
  ['an RPC-style record', (message) => ({ message, data: { code: 'BAD_REQUEST', httpStatus: 400 } })],
];

describe('scan handling on 100 000 generated codes and messages', () => {
  it('the container code is the text without one leading prefix, and nothing throws', () => {
    let prefixed = 0;
    for (const text of scannedTexts(0xc0ffee, 100_000)) {
      const code = containerCodeFromScan(text);
      if (text.startsWith(CONTAINER_PREFIX)) {
        prefixed += 1;
        // Putting one prefix back must rebuild the text, so a doubled prefix has to keep its
        // second copy.
        expect(CONTAINER_PREFIX + code).toBe(text);
      } else if (code !== text) {
        // Reached on a mismatch only, which spares the loop an expect call per plain text and
        // still prints both values.
        expect({ text, code }).toEqual({ text, code: text });
      }
    }
    expect(prefixed).toBeGreaterThan(100);
  });

  it.each(carriers)('a failure carried as %s shows the first matching text, else its own message', (_case, carry) => {
    const fuzz = new TextFuzzer(seededRandom(0xe770));
    let mapped = 0;
    let count = 0;
    for (const text of scannedTexts(0xe770, 34_000)) {
      // Plant the texts the mapping looks for into some of the messages, alone, twice or in pairs.
      const roll = fuzz.int(6);
      const key = () => fuzz.pick(KEYS)[0];
      // Roll 1 draws its two keys separately, so they may differ and test the order of KEYS. Roll
      // 2 upper-cases the key, which the case-sensitive lookup must not match.
      const message = roll === 0 ? text + key() + text : roll === 1 ? key() + text + key() : roll === 2 ? key().toUpperCase() + text : text;
      const shown = scanErrorText(carry(message));
      if (shown !== expectedText(message))
        expect({ message: message.slice(0, 200), shown }).toEqual({ message: message.slice(0, 200), shown: expectedText(message) });
      if (KEYS.some(([, mappedText]) => mappedText === shown)) mapped += 1;
      count += 1;
    }
    expect(count).toBe(34_000);
    expect(mapped).toBeGreaterThan(5_000);
  });

  // The last two rows hide a known key inside a record and a list: it must not be dug out.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a symbol', Symbol('x')],
    ['a record whose message is no text', { message: { nested: 'not at the source warehouse' } }],
    ['a list', ['not at the source warehouse']],
  ])('a failure that is %s shows "Failed to process scan"', (_case, error) => {
    expect(scanErrorText(error)).toBe(SCAN_FAILED_MESSAGE);
  });
});

describe('the scan path for any operation and switch', () => {
  const fuzz = new TextFuzzer(seededRandom(5));
  // The four operations, and texts that may arrive in their place from a route gone wrong.
  const operations = [
    'PICK',
    'RECEIVE',
    'LOAD',
    'SHIP',
    'pick',
    'Receive',
    '',
    'DELIVER',
    ...Array.from({ length: 200 }, () => fuzz.codeUnits(fuzz.int(12))),
  ];

  it('is always one of the three paths, damage only on a receive with the switch on, and always has a success text', () => {
    // The cast lets strings outside the union through, as a bad route parameter would at run time.
    for (const operation of operations as OperationType[]) {
      for (const damage of [false, true]) {
        const path = chooseScanPath(operation, damage);
        expect(['damage', 'container', 'item']).toContain(path);
        expect(path === 'damage').toBe(operation === 'RECEIVE' && damage);
        if (path !== 'damage') expect(path === 'container').toBe(isContainerMode(operation));
        expect(['ITEM_PICKED', 'ITEM_RECEIVED']).toContain(itemEventType(operation));
        expect(scanSuccessMessage(path, operation)).toMatch(/^(Item|Container) /);
      }
    }
  });
});
