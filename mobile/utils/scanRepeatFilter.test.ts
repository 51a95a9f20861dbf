/*
 * Replays sightings of codes against a clock the test controls and checks which are reported, and
 * when. The table cases go through a filter that carries its state from one sighting to the next,
 * so each result depends on the reports before it. Further cases cover a custom window, a reset
 * and the default clock, which needs faked timers. The last one calls the pure rule directly, to
 * see the state it returns as well as its decision.
 */
import { applyRepeatRule, createRepeatFilter, INITIAL_REPEAT_STATE, REPEAT_WINDOW_MS } from './scanRepeatFilter';

/** One decoded frame: when, which text, and whether the view was active. */
type Sighting = [at: number, text: string, active?: boolean];

function reportsOf(sightings: Sighting[], windowMs?: number): Array<[number, string]> {
  let clock = 0;
  // The filter reads `clock` through the closure at each `accept`, so the time must be set before
  // the call. An undefined `windowMs` falls back to the filter's default.
  const filter = createRepeatFilter(windowMs, () => clock);
  const reported: Array<[number, string]> = [];
  for (const [at, text, active = true] of sightings) {
    clock = at;
    if (filter.accept(text, active)) reported.push([at, text]);
  }
  return reported;
}

/** A code held in view, decoded every `everyMs` from `from` to `to`. */
function heldInView(text: string, from: number, to: number, everyMs: number): Sighting[] {
  const sightings: Sighting[] = [];
  // The end time is included when a step lands on it: 0 to 4700 by 700 stops at 4200.
  for (let at = from; at <= to; at += everyMs) sightings.push([at, text]);
  return sightings;
}

/**
 * The expected results rest on the offsets from this start; the first text is reported whatever
 * the time, since it differs from the empty initial text.
 */
const T0 = 1_700_000_000_000;

describe('the camera repeat rule', () => {
  // A report needs a sighting, so the frame rate shifts it. Every 16 ms, a frame falls exactly on
  // 2000. Every 700 ms, 1400 is too early and 2100 is the first to pass; the next window then runs
  // to 4100, and the sighting at 4200 is reported.
  it.each<[string, Sighting[], Array<[number, string]>]>([
    [
      'a code held in view is dropped at 0.5 s and 1.5 s and reported again at 2 s',
      [
        [T0, 'A'],
        [T0 + 500, 'A'],
        [T0 + 1500, 'A'],
        [T0 + 2000, 'A'],
      ],
      [
        [T0, 'A'],
        [T0 + 2000, 'A'],
      ],
    ],
    [
      'a code kept in view for 5 s on every frame is reported at 0, 2 and 4 s',
      heldInView('A', T0, T0 + 5000, 16),
      [
        [T0, 'A'],
        [T0 + 2000, 'A'],
        [T0 + 4000, 'A'],
      ],
    ],
    [
      'at the web camera rate a code is reported every 2 s, counted from its last report',
      heldInView('A', T0, T0 + 4700, 700),
      [
        [T0, 'A'],
        [T0 + 2100, 'A'],
        [T0 + 4200, 'A'],
      ],
    ],
    [
      'a held-back sighting does not renew the window',
      [
        [T0, 'A'],
        [T0 + 1999, 'A'],
        [T0 + 2000, 'A'],
      ],
      [
        [T0, 'A'],
        [T0 + 2000, 'A'],
      ],
    ],
    [
      'a repeat 1 ms short of the window is dropped',
      [
        [T0, 'A'],
        [T0 + 1999, 'A'],
      ],
      [[T0, 'A']],
    ],
    [
      'codes A, B, A in quick succession are all reported',
      [
        [T0, 'A'],
        [T0 + 300, 'B'],
        [T0 + 600, 'A'],
      ],
      [
        [T0, 'A'],
        [T0 + 300, 'B'],
        [T0 + 600, 'A'],
      ],
    ],
    [
      'after A, B, A the window runs from the last A',
      [
        [T0, 'A'],
        [T0 + 300, 'B'],
        [T0 + 600, 'A'],
        [T0 + 2000, 'A'],
        [T0 + 2600, 'A'],
      ],
      [
        [T0, 'A'],
        [T0 + 300, 'B'],
        [T0 + 600, 'A'],
        [T0 + 2600, 'A'],
      ],
    ],
    [
      'texts differing only in case or spaces are different codes',
      [
        [T0, 'abc'],
        [T0 + 10, 'ABC'],
        [T0 + 20, 'ABC '],
        [T0 + 30, 'ABC '],
      ],
      [
        [T0, 'abc'],
        [T0 + 10, 'ABC'],
        [T0 + 20, 'ABC '],
      ],
    ],
    [
      'nothing is reported while inactive',
      [
        [T0, 'A', false],
        [T0 + 100, 'B', false],
        [T0 + 3000, 'A', false],
      ],
      [],
    ],
    [
      'a code first seen while inactive is reported at once when active',
      [
        [T0, 'A', false],
        [T0 + 100, 'A'],
      ],
      [[T0 + 100, 'A']],
    ],
    [
      'an inactive sighting is not remembered: the last report still holds A back',
      [
        [T0, 'A'],
        [T0 + 500, 'B', false],
        [T0 + 1000, 'A'],
        [T0 + 2000, 'A'],
      ],
      [
        [T0, 'A'],
        [T0 + 2000, 'A'],
      ],
    ],
    [
      'once active again, a code other than the last report is reported at once',
      [
        [T0, 'A'],
        [T0 + 500, 'B', false],
        [T0 + 600, 'B'],
      ],
      [
        [T0, 'A'],
        [T0 + 600, 'B'],
      ],
    ],
    [
      'once active again, the same code is reported when the window has run out',
      [
        [T0, 'A'],
        [T0 + 1000, 'A', false],
        [T0 + 2500, 'A', false],
        [T0 + 3000, 'A'],
      ],
      [
        [T0, 'A'],
        [T0 + 3000, 'A'],
      ],
    ],
  ])('%s', (_name, sightings, expected) => {
    // The times are compared too, so a report of the right text at the wrong sighting fails.
    expect(reportsOf(sightings)).toEqual(expected);
  });

  it('takes its window as a setting', () => {
    expect(
      reportsOf(
        [
          [T0, 'A'],
          [T0 + 499, 'A'],
          [T0 + 500, 'A'],
        ],
        500,
      ),
    ).toEqual([
      [T0, 'A'],
      [T0 + 500, 'A'],
    ]);
  });

  it('reports a code again at once after a reset, as a view shown anew does', () => {
    let clock = T0;
    const filter = createRepeatFilter(REPEAT_WINDOW_MS, () => clock);
    expect(filter.accept('A')).toBe(true);
    clock += 100;
    expect(filter.accept('A')).toBe(false);
    // Only 100 ms after a held-back sighting, the same text passes, because the reset removed the
    // text it was compared with. That new report opens a window of its own, which holds back the
    // last sighting.
    filter.reset();
    clock += 100;
    expect(filter.accept('A')).toBe(true);
    clock += 100;
    expect(filter.accept('A')).toBe(false);
  });

  describe('on the wall clock by default', () => {
    beforeEach(() => {
      // Fake timers must be on before the system time can be set; they replace `Date.now`, which
      // the filter reads when it gets no clock.
      jest.useFakeTimers();
      jest.setSystemTime(T0);
    });
    // Gives the real clock back, so the faked time does not leak into later tests.
    afterEach(() => jest.useRealTimers());

    it('holds a repeat back for 2000 ms', () => {
      const filter = createRepeatFilter();
      expect(filter.accept('A')).toBe(true);
      jest.advanceTimersByTime(1999);
      expect(filter.accept('A')).toBe(false);
      // This last millisecond makes exactly 2000 since the report, and the window holds back only
      // what is below that.
      jest.advanceTimersByTime(1);
      expect(filter.accept('A')).toBe(true);
    });
  });

  it('leaves the state untouched when it holds a text back', () => {
    const reported = applyRepeatRule(INITIAL_REPEAT_STATE, 'A', T0);
    expect(reported).toEqual({ report: true, state: { lastText: 'A', lastReportAt: T0 } });
    expect(applyRepeatRule(reported.state, 'A', T0 + 1000)).toEqual({ report: false, state: reported.state });
    // B differs from the last report and would pass if active; the returned state still names A,
    // so the inactive sighting leaves no trace.
    expect(applyRepeatRule(reported.state, 'B', T0 + 1000, false)).toEqual({
      report: false,
      state: reported.state,
    });
  });
});
