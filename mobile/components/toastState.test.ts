/*
 * Tests the toast's pure state functions by plain calls, without rendering: the record reducer,
 * the look chosen for a type, and the banner's phase table. The record holds what to show while
 * the phase follows the banner's motion, so each has its own reducer.
 */
import type { BannerEvent, BannerPhase } from './toastState';
import { bannerReducer, INITIAL_TOAST, toastAppearance, toastReducer } from './toastState';

describe('toastReducer', () => {
  it('starts hidden, empty, as info', () => {
    expect(INITIAL_TOAST).toEqual({ visible: false, message: '', type: 'info' });
  });

  it('replaces the whole record when a message is shown', () => {
    const shown = toastReducer(INITIAL_TOAST, { type: 'show', message: 'Saved', toastType: 'success' });
    expect(shown).toEqual({ visible: true, message: 'Saved', type: 'success' });
    expect(toastReducer(shown, { type: 'show', message: 'Failed', toastType: 'error' })).toEqual({
      visible: true,
      message: 'Failed',
      type: 'error',
    });
  });

  it('hides without forgetting the last message and type', () => {
    const shown = { visible: true, message: 'Failed', type: 'error' as const };
    // Only `visible` flips; the message and type last until the next show replaces them.
    expect(toastReducer(shown, { type: 'hide' })).toEqual({ visible: false, message: 'Failed', type: 'error' });
  });
});

describe('toastAppearance', () => {
  // `toString` is inherited by every plain object, so a bare lookup would find a function; the
  // own-property check sends it to info like other unknown types.
  it.each([
    ['success', '#4CAF50', 'check-circle'],
    ['error', '#F44336', 'error'],
    ['warning', '#FF9800', 'warning'],
    ['info', '#2196F3', 'info'],
    ['fatal', '#2196F3', 'info'],
    ['', '#2196F3', 'info'],
    ['toString', '#2196F3', 'info'],
  ])('a %p toast is %s with the %s icon', (type, backgroundColor, icon) => {
    expect(toastAppearance(type)).toEqual({ backgroundColor, icon });
  });
});

describe('bannerReducer', () => {
  // Rows read phase, event, resulting phase. A banner sliding out ignores `appear` and turns back
  // only on `reshow`, which in turn cannot open a hidden one.
  it.each<[BannerPhase, BannerEvent, BannerPhase]>([
    ['hidden', 'appear', 'shown'],
    ['shown', 'appear', 'shown'],
    ['hiding', 'appear', 'hiding'],
    ['hidden', 'dismiss', 'hidden'],
    ['shown', 'dismiss', 'hiding'],
    ['hiding', 'dismiss', 'hiding'],
    ['hiding', 'reshow', 'shown'],
    ['shown', 'reshow', 'shown'],
    ['hidden', 'reshow', 'hidden'],
    ['hiding', 'hideFinished', 'hidden'],
    ['shown', 'reset', 'hidden'],
    ['hiding', 'reset', 'hidden'],
  ])('%s on %s becomes %s', (phase, event, expected) => {
    expect(bannerReducer(phase, event)).toBe(expected);
  });
});
