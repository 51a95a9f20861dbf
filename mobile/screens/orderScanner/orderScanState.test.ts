/*
 * Checks the order scanner's reducer as a table of state, event and expected state, without
 * drawing a screen. A second table covers how a code is judged at the moment it is read: busy,
 * repeat or new. The last test folds a whole visit through the reducer, so that the single steps
 * are also shown to work in sequence. Order matters throughout, because both sets keep their codes
 * in the order of arrival.
 */
import type { OrderScanEvent, OrderScanState } from './orderScanState';
import { codeReadFate, INITIAL_ORDER_SCAN, orderScanReducer } from './orderScanState';

/** A state written short: processing or not, then the scanned and picked codes in their order. */
const state = (processing: boolean, scanned: string[], picked: string[] = []): OrderScanState => ({
  processing,
  scanned: new Set(scanned),
  picked: new Set(picked),
});

/**
 * Turns the sets into arrays, since Jest compares two sets without regard to order and would let a
 * wrong order pass.
 */
const plain = ({ processing, scanned, picked }: OrderScanState) => ({ processing, scanned: [...scanned], picked: [...picked] });

describe('the order scanner’s visit, state × event → state', () => {
  // Each row gives a name, the state before, the event and the state after. A removed code loses
  // its place: with A undone from [A, B], a new read of A gives [B, A], whereas a plain repeat
  // keeps [A, B].
  it.each<[string, OrderScanState, OrderScanEvent, OrderScanState]>([
    ['a new code starts its handling and is scanned', state(false, ['A']), { type: 'codeRead', code: 'B' }, state(true, ['A', 'B'])],
    [
      'a repeat starts its handling and keeps its place',
      state(false, ['A', 'B']),
      { type: 'codeRead', code: 'A' },
      state(true, ['A', 'B']),
    ],
    ['a code read while another is handled is dropped', state(true, ['A']), { type: 'codeRead', code: 'B' }, state(true, ['A'])],
    [
      'a lost call’s code may be scanned again',
      state(true, ['A', 'B'], ['A']),
      { type: 'mayScanAgain', code: 'B' },
      state(true, ['A'], ['A']),
    ],
    [
      'a counted pick joins the picked codes at the end',
      state(true, ['A', 'B'], ['B']),
      { type: 'pickCounted', code: 'A' },
      state(true, ['A', 'B'], ['B', 'A']),
    ],
    [
      'a pick counted twice keeps its first place',
      state(false, ['A', 'B'], ['A', 'B']),
      { type: 'pickCounted', code: 'A' },
      state(false, ['A', 'B'], ['A', 'B']),
    ],
    [
      'an undone scan leaves both lists',
      state(false, ['A', 'B'], ['A', 'B']),
      { type: 'scanUndone', code: 'A' },
      state(false, ['B'], ['B']),
    ],
    ['an undone code scanned again comes last', state(false, ['B']), { type: 'codeRead', code: 'A' }, state(true, ['B', 'A'])],
    ['the end of a handling lets the next code in', state(true, ['A'], ['A']), { type: 'scanDone' }, state(false, ['A'], ['A'])],
    ['the end of a handling when none runs changes nothing', state(false, ['A']), { type: 'scanDone' }, state(false, ['A'])],
  ])('%s', (_case, before, event, after) => {
    // Copied into new arrays before the reducer runs; a reference to the same sets would change
    // along with them and hide a mutation.
    const beforeCopy = plain(before);
    expect(plain(orderScanReducer(before, event))).toEqual(plain(after));
    // The earlier state is a value: a reader holding it never sees it change.
    expect(plain(before)).toEqual(beforeCopy);
  });

  // While a code is handled the answer is busy even for that same code, so the processing flag is
  // looked at before the list of scanned codes.
  it.each<[string, ReturnType<typeof codeReadFate>, OrderScanState, string]>([
    ['nothing handled, a code never seen', 'new', INITIAL_ORDER_SCAN, 'A'],
    ['nothing handled, a code seen', 'repeat', state(false, ['A']), 'A'],
    ['another code handled', 'busy', state(true, ['A']), 'B'],
    ['the same code handled', 'busy', state(true, ['A']), 'A'],
  ])('a code read with %s is %s', (_case, fate, current, code) => {
    expect(codeReadFate(current, code)).toBe(fate);
  });

  it('a visit of picks, a lost call, an undo and a repeat ends with the codes in the order the server counted them', () => {
    const events: OrderScanEvent[] = [
      { type: 'codeRead', code: 'SN-1' },
      { type: 'codeRead', code: 'SN-2' },
      { type: 'pickCounted', code: 'SN-1' },
      { type: 'scanDone' },
      { type: 'codeRead', code: 'SN-2' },
      { type: 'mayScanAgain', code: 'SN-2' },
      { type: 'scanDone' },
      { type: 'codeRead', code: 'SN-2' },
      { type: 'pickCounted', code: 'SN-2' },
      { type: 'scanDone' },
      { type: 'scanUndone', code: 'SN-1' },
      { type: 'codeRead', code: 'SN-1' },
      { type: 'pickCounted', code: 'SN-1' },
      { type: 'scanDone' },
    ];
    // Traced: the first read of SN-2 is dropped because SN-1 is being handled. The second is added
    // and removed again as a lost call, and the third counts, giving [SN-1, SN-2]. Undoing SN-1
    // leaves [SN-2] in both sets, and its new pick puts it at the end.
    expect(plain(events.reduce(orderScanReducer, INITIAL_ORDER_SCAN))).toEqual({
      processing: false,
      scanned: ['SN-2', 'SN-1'],
      picked: ['SN-2', 'SN-1'],
    });
  });
});
