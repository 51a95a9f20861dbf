/*
 * Checks how the card's changes are delayed, merged and put in order during one scan. The timer is
 * replaced by a hand-driven list of turns, so each test decides when a turn ends and can look at
 * the card before and after.
 */
import { cardWritesAfterTurn, createScanCardStore } from './scanCardState';

function manualTurns() {
  const waiting: Array<() => void> = [];
  return {
    schedule: (run: () => void) => {
      // Cancelling takes the run out of the list, as clearTimeout would, so pending() falls back
      // to 0.
      waiting.push(run);
      return () => {
        const index = waiting.indexOf(run);
        if (index >= 0) waiting.splice(index, 1);
      };
    },
    // The list is emptied before anything runs, so a run scheduled meanwhile waits for the next
    // turn.
    endTurn: () => waiting.splice(0).forEach((run) => run()),
    pending: () => waiting.length,
  };
}

describe('the scanner card’s writes during one scan', () => {
  it('a later write waits for the end of the turn, merged with the others', () => {
    const card = createScanCardStore();
    const turns = manualTurns();
    const writes = cardWritesAfterTurn(card, turns.schedule);
    writes.later({ isProcessing: true, scanError: null });
    writes.later({ scanError: 'Refused' });
    expect(card.get()).toEqual({ isProcessing: false, isScanning: false, scanError: null });
    // Two writes share one scheduled run.
    expect(turns.pending()).toBe(1);
    turns.endTurn();
    expect(card.get()).toEqual({ isProcessing: true, isScanning: false, scanError: 'Refused' });
  });

  it('a write at once applies what waits first, so the card never goes backwards', () => {
    const card = createScanCardStore({ isProcessing: false, isScanning: true, scanError: 'Old error' });
    const turns = manualTurns();
    const seen: string[] = [];
    card.subscribe(() => seen.push(JSON.stringify(card.get())));
    const writes = cardWritesAfterTurn(card, turns.schedule);
    writes.later({ isProcessing: true, scanError: null });
    writes.now({ isProcessing: false });
    // The old error is cleared even though "Processing scan..." never drew.
    expect(card.get()).toEqual({ isProcessing: false, isScanning: true, scanError: null });
    // Two changes: the waiting write first, then the one made at once.
    expect(seen).toHaveLength(2);
    expect(turns.pending()).toBe(0);
    turns.endTurn();
    expect(card.get()).toEqual({ isProcessing: false, isScanning: true, scanError: null });
  });
});
