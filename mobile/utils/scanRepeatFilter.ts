/**
 * The camera's repeat rule, shared by both camera views.
 *
 * The camera fires an event for every frame that holds a code (about 1.5 a second on
 * the web, every frame on some phones), so a code held in view would otherwise reach
 * the handler over and over. A text is held back while it equals the last reported
 * text and less than `REPEAT_WINDOW_MS` have passed since that report. A held-back
 * sighting changes nothing, so the window always runs from the last report: a code
 * kept in view is reported at 0 s, 2 s, 4 s... A different text is reported at once.
 *
 * How a camera view uses it:
 *
 *   const [filter] = useState(() => createRepeatFilter());
 *   const onBarcodeScanned = ({ data }: BarcodeScanningResult) => {
 *     if (filter.accept(data, isActive)) onScan(data);
 *   };
 *
 * - Call `accept` for every decoded frame, with the view's `isActive`; only texts it
 *   accepts go to `onScan`. It records the report before returning, so an event for
 *   the same text that arrives while `onScan` runs is already held back.
 * - A frame seen while inactive is dropped and not remembered; do not reset when the
 *   view turns inactive: once active again, the code still in view is reported at once
 *   only if it differs from the last report or the window has run out.
 * - Keep one filter per mounted view: a view shown anew starts with a fresh filter (or
 *   calls `reset`), so a code reported just before is reported again at once.
 */

export const REPEAT_WINDOW_MS = 2000;

export interface RepeatState {
  /** The text most recently reported; empty before the first report. */
  readonly lastText: string;
  /** When that report happened, in wall-clock milliseconds; 0 before the first report. */
  readonly lastReportAt: number;
}

export const INITIAL_REPEAT_STATE: RepeatState = { lastText: '', lastReportAt: 0 };

export interface RepeatDecision {
  readonly report: boolean;
  readonly state: RepeatState;
}

/** The rule itself, for one decoded text at time `now`: report it or hold it back. */
export function applyRepeatRule(
  state: RepeatState,
  text: string,
  now: number,
  isActive = true,
  windowMs: number = REPEAT_WINDOW_MS,
): RepeatDecision {
  if (!isActive) return { report: false, state };
  if (text === state.lastText && now - state.lastReportAt < windowMs) return { report: false, state };
  return { report: true, state: { lastText: text, lastReportAt: now } };
}

export interface RepeatFilter {
  /** True when this sighting is to be reported; it then counts as the last report. */
  accept(text: string, isActive?: boolean): boolean;
  /** Forget the last report, as a freshly shown view does. */
  reset(): void;
}

export function createRepeatFilter(windowMs: number = REPEAT_WINDOW_MS, now: () => number = Date.now): RepeatFilter {
  let state = INITIAL_REPEAT_STATE;
  return {
    accept(text, isActive = true) {
      const decision = applyRepeatRule(state, text, now(), isActive, windowMs);
      state = decision.state;
      return decision.report;
    },
    reset() {
      state = INITIAL_REPEAT_STATE;
    },
  };
}
