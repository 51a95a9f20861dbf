// What the order scanner remembers of one visit's codes, as one value changed by named events:
// the camera reports codes faster than the screen draws, so the scan step reads and writes it at once.

export interface OrderScanState {
  /** A code is being handled: another code decoded meanwhile is dropped. */
  processing: boolean;
  /** The codes of this visit in the order of first arrival, refused ones included; a lost call's code is taken out again. */
  scanned: ReadonlySet<string>;
  /** The codes of this visit whose pick the server answered as counted, in the order of first arrival. */
  picked: ReadonlySet<string>;
}

export type OrderScanEvent =
  /** The camera reported a code. */
  | { type: 'codeRead'; code: string }
  /** The code's call was lost or never left: the worker may scan it again. */
  | { type: 'mayScanAgain'; code: string }
  /** The server counted the code's pick (answered at once, or a kept scan's answer). */
  | { type: 'pickCounted'; code: string }
  /** The worker took the code's scan back: it may be scanned again, and no longer counts as picked. */
  | { type: 'scanUndone'; code: string }
  /** The handling of the code ended, whatever its outcome. */
  | { type: 'scanDone' };

export const INITIAL_ORDER_SCAN: OrderScanState = { processing: false, scanned: new Set(), picked: new Set() };

/** What a code read now is: dropped while another is handled, a repeat of this visit, or new. */
export function codeReadFate(state: OrderScanState, code: string): 'busy' | 'repeat' | 'new' {
  if (state.processing) return 'busy';
  return state.scanned.has(code) ? 'repeat' : 'new';
}

const added = (set: ReadonlySet<string>, code: string) => (set.has(code) ? set : new Set([...set, code]));

function removed(set: ReadonlySet<string>, code: string): ReadonlySet<string> {
  if (!set.has(code)) return set;
  const next = new Set(set);
  next.delete(code);
  return next;
}

export function orderScanReducer(state: OrderScanState, event: OrderScanEvent): OrderScanState {
  switch (event.type) {
    case 'codeRead': {
      const fate = codeReadFate(state, event.code);
      if (fate === 'busy') return state;
      return { ...state, processing: true, scanned: fate === 'new' ? added(state.scanned, event.code) : state.scanned };
    }
    case 'mayScanAgain':
      return { ...state, scanned: removed(state.scanned, event.code) };
    case 'pickCounted':
      return { ...state, picked: added(state.picked, event.code) };
    case 'scanUndone':
      return { ...state, scanned: removed(state.scanned, event.code), picked: removed(state.picked, event.code) };
    case 'scanDone':
      return state.processing ? { ...state, processing: false } : state;
  }
}
