/*
 * Checks checkSerialRepeat against fixed times, so the edges of the window are exact to the
 * millisecond. Single decisions come first, then a chain in which the map from one accepted scan
 * feeds the next call, and last the content of the map that an accepted scan returns.
 */
import type { RecentSerials } from './serialRepeatMap';
import { checkSerialRepeat, NO_RECENT_SERIALS } from './serialRepeatMap';

const T0 = 1_700_000_000_000;

function recentOf(entries: Record<string, number>): RecentSerials {
  return new Map(Object.entries(entries));
}

describe('the serial repeat window', () => {
  it.each([
    ['a serial never seen', {}, 'SN-A', T0, true],
    ['the same serial 1 ms later', { 'SN-A': T0 }, 'SN-A', T0 + 1, false],
    ['the same serial 4999 ms later', { 'SN-A': T0 }, 'SN-A', T0 + 4999, false],
    ['the same serial exactly 5000 ms later', { 'SN-A': T0 }, 'SN-A', T0 + 5000, true],
    ['another serial at once', { 'SN-A': T0 }, 'SN-B', T0 + 1, true],
    ['a serial that differs only in case', { 'sn-a': T0 }, 'SN-A', T0 + 1, true],
  ])('%s: accepted %s', (_case, recent, serial, now, accepted) => {
    expect(checkSerialRepeat(recentOf(recent), serial, now).accepted).toBe(accepted);
  });

  it('a refused sighting does not renew the time, so a code held in view goes through at 0 s and 6 s', () => {
    let recent = NO_RECENT_SERIALS;
    const accepted: number[] = [];
    // The map is replaced on acceptance alone, since a refusal carries none. At 2 s and 4 s the
    // last accepted scan is 2000 and 4000 ms old; at 6 s it is 6000 ms old and passes, and the
    // count starts again from there.
    for (const second of [0, 2, 4, 6, 8, 10, 12]) {
      const decision = checkSerialRepeat(recent, 'SN-HELD', T0 + second * 1000);
      if (decision.accepted) {
        accepted.push(second);
        recent = decision.recent;
      }
    }
    expect(accepted).toEqual([0, 6, 12]);
  });

  it('an accepted scan records its time and drops serials older than the window', () => {
    const recent = recentOf({ OLD: T0, EDGE: T0 + 1000, FRESH: T0 + 5000 });
    // The ages are now 6000, 5000 and 1000 ms. EDGE stays because an age equal to the window is
    // kept.
    const decision = checkSerialRepeat(recent, 'NEW', T0 + 6000);
    expect(decision).toEqual({
      accepted: true,
      recent: new Map([
        ['EDGE', T0 + 1000],
        ['FRESH', T0 + 5000],
        ['NEW', T0 + 6000],
      ]),
    });
    // The map handed in is the screen's current state and stays as it was.
    expect([...recent.keys()]).toEqual(['OLD', 'EDGE', 'FRESH']);
  });
});
