/*
 * Feeds timed key presses through the key classifier and one burst reader, then compares the codes
 * that come out. Most cases build their keys as name and time pairs, so the gaps between keys
 * decide the result and no real clock is involved. Cases that need batched text, thousands of keys
 * or a look at the waiting state call the reader directly. The times sit on both sides of each
 * limit: 50 and 51 ms between characters, 300 and 301 ms before the end key.
 */
import { burstKeyOf, createBurstReader, MAX_BURST_LENGTH } from './scanBurst';

/** Keys as a keyboard names them, each with its time in ms; answers every code handed over. */
function run(keys: ReadonlyArray<readonly [string, number]>): string[] {
  const reader = createBurstReader();
  const codes: string[] = [];
  for (const [name, at] of keys) {
    const key = burstKeyOf(name);
    // Skipped names never reach the reader, so they neither add text nor move the time the next
    // gap is measured from.
    if (!key) continue;
    const code = reader.key(key, at);
    if (code !== null) codes.push(code);
  }
  return codes;
}

/** The characters of `text` typed `gap` ms apart from `start`, then `end` `endGap` ms after the last. */
function typed(text: string, gap: number, { start = 1000, end = 'Enter', endGap = gap } = {}): Array<[string, number]> {
  const keys: Array<[string, number]> = [...text].map((char, index) => [char, start + index * gap]);
  const last = start + (text.length - 1) * gap;
  // An empty `end` leaves the burst open, so another sequence can be appended to it.
  if (end) keys.push([end, last + endGap]);
  return keys;
}

describe('telling a scanner burst from typing', () => {
  it.each([
    ['a scanner at 10 ms a key, then Enter', typed('SN-000123', 10), ['SN-000123']],
    ['Tab ends a burst like Enter', typed('SN-000123', 10, { end: 'Tab' }), ['SN-000123']],
    ['keys exactly 50 ms apart still form one burst', typed('ABC', 50), ['ABC']],
    ['an end key 300 ms after the last character still ends it', typed('ABC', 10, { endGap: 300 }), ['ABC']],
    ['an end key 301 ms after the last character drops the burst', typed('ABC', 10, { endGap: 301 }), []],
    ['a burst without an end key is dropped', typed('SN-000123', 10, { end: '' }), []],
    ['two characters are too short', typed('AB', 10), []],
    ['three characters are enough', typed('ABC', 10), ['ABC']],
    ['a slow typist 150 ms a key hands over nothing', typed('SN-000123', 150), []],
    ['a typist just too slow at 51 ms a key hands over nothing', typed('ABCDEF', 51), []],
    ['an Enter alone hands over nothing', [['Enter', 1000]] as Array<[string, number]>, []],
  ])('%s', (_name, keys, expected) => {
    expect(run(keys)).toEqual(expected);
  });

  it('a key pressed well before a burst is forgotten; the burst is the code', () => {
    // S comes 500 ms after x, past the 300 ms quiet, so x is discarded instead of spoiling the
    // code.
    expect(run([['x', 0], ...typed('SN-7', 10, { start: 500 })])).toEqual(['SN-7']);
  });

  it.each([
    ['51 ms', 51],
    ['200 ms', 200],
    ['300 ms', 300],
  ])('a pause of %s inside a code spoils all of it: its tail is never taken for a code', (_name, pause) => {
    const head = typed('SN-', 10, { end: '' });
    // With a pause of 51 the dash is at 1020 and the tail starts at 1071. The tail's four
    // characters would pass the length check alone, so the empty result shows that the spoiled
    // mark outlives the pause.
    const tail = typed('0051', 10, { start: head.at(-1)![1] + pause });
    expect(run([...head, ...tail])).toEqual([]);
  });

  it('after a spoiled burst, the next clean one is read', () => {
    // The 1 at 1100 comes 80 ms after the dash at 1020 and spoils the burst; the Enter at 1120
    // then clears it and hands over nothing.
    const spoiled = [...typed('SN-', 10, { end: '' }), ...typed('12', 10, { start: 1100 })];
    expect(run([...spoiled, ...typed('SN-8', 10, { start: 1500 })])).toEqual(['SN-8']);
    expect(run([...spoiled, ['Enter', 1200], ...typed('SN-9', 10, { start: 1250 })])).toEqual(['SN-9']);
  });

  it('two codes in a row come out as two codes', () => {
    expect(run([...typed('FIRST', 10), ...typed('SECOND', 10, { start: 1500 })])).toEqual(['FIRST', 'SECOND']);
  });

  it('keys a scanner does not send are passed over without breaking the burst', () => {
    expect(
      run([
        ['Shift', 1000],
        ['S', 1005],
        ['Shift', 1010],
        ['N', 1015],
        ['1', 1020],
        ['Enter', 1025],
      ]),
    ).toEqual(['SN1']);
  });

  it('characters of one batched text change count together', () => {
    const reader = createBurstReader();
    expect(reader.key({ kind: 'char', text: 'SN-' }, 1000)).toBeNull();
    expect(reader.key({ kind: 'char', text: '42' }, 1030)).toBeNull();
    expect(reader.key({ kind: 'end' }, 1040)).toBe('SN-42');
  });

  it('a stuck key cannot grow the burst without end', () => {
    const reader = createBurstReader();
    // The cut keeps the newest characters, and the end key still hands them over.
    for (let at = 0; at < MAX_BURST_LENGTH + 100; at += 1) reader.key({ kind: 'char', text: 'A' }, at);
    expect(reader.key({ kind: 'end' }, MAX_BURST_LENGTH + 100)).toHaveLength(MAX_BURST_LENGTH);
  });

  it('knows while a burst waits for its end key', () => {
    const reader = createBurstReader();
    expect(reader.pending(0)).toBe(false);
    reader.key({ kind: 'char', text: 'A' }, 1000);
    expect(reader.pending(1300)).toBe(true);
    expect(reader.pending(1301)).toBe(false);
    // Asking at 1301 cleared nothing, so B at 1100 still follows A by 100 ms and spoils the burst;
    // that is why 1110 answers false although it is only 10 ms later.
    reader.key({ kind: 'char', text: 'B' }, 1100);
    expect(reader.pending(1110)).toBe(false);
  });
});

describe('which keys count', () => {
  // The bell character is one character long but sorts below the space, so length alone would let
  // it in.
  it.each([
    ['a', { kind: 'char', text: 'a' }],
    ['{', { kind: 'char', text: '{' }],
    [' ', { kind: 'char', text: ' ' }],
    ['é', { kind: 'char', text: 'é' }],
    ['Enter', { kind: 'end' }],
    ['Tab', { kind: 'end' }],
    ['Shift', null],
    ['ArrowUp', null],
    ['Backspace', null],
    ['\u0007', null],
    ['', null],
  ])('%j', (name, expected) => {
    expect(burstKeyOf(name)).toEqual(expected);
  });
});
