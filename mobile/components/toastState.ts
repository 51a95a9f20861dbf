import { TOAST_COLORS } from '../theme/fixedColors';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

/** What one screen's toast shows; each screen holds its own. */
export interface ToastRecord {
  visible: boolean;
  message: string;
  type: ToastType;
}

export const INITIAL_TOAST: ToastRecord = { visible: false, message: '', type: 'info' };

export type ToastAction = { type: 'show'; message: string; toastType: ToastType } | { type: 'hide' };

export function toastReducer(state: ToastRecord, action: ToastAction): ToastRecord {
  switch (action.type) {
    case 'show':
      return { visible: true, message: action.message, type: action.toastType };
    case 'hide':
      return state.visible ? { ...state, visible: false } : state;
  }
}

export interface ToastAppearance {
  backgroundColor: string;
  icon: 'check-circle' | 'error' | 'warning' | 'info';
}

const APPEARANCES: Record<ToastType, ToastAppearance> = {
  success: { backgroundColor: TOAST_COLORS.success, icon: 'check-circle' },
  error: { backgroundColor: TOAST_COLORS.error, icon: 'error' },
  warning: { backgroundColor: TOAST_COLORS.warning, icon: 'warning' },
  info: { backgroundColor: TOAST_COLORS.info, icon: 'info' },
};

/** An unknown type (from untyped callers) looks like "info" rather than breaking the banner. */
export function toastAppearance(type: string): ToastAppearance {
  return Object.prototype.hasOwnProperty.call(APPEARANCES, type) ? APPEARANCES[type as ToastType] : APPEARANCES.info;
}

/**
 * The banner's own life: hidden, shown (sliding in, timer running), hiding (sliding out).
 * The record's `visible` drives `appear` and `reset`; the timer and presses drive `dismiss`;
 * a message shown while the banner slides away drives `reshow`, so it gets its full time.
 */
export type BannerPhase = 'hidden' | 'shown' | 'hiding';

export type BannerEvent = 'appear' | 'dismiss' | 'reshow' | 'hideFinished' | 'reset';

export function bannerReducer(phase: BannerPhase, event: BannerEvent): BannerPhase {
  switch (event) {
    case 'appear':
      return phase === 'hidden' ? 'shown' : phase;
    case 'dismiss':
      return phase === 'shown' ? 'hiding' : phase;
    case 'reshow':
      return phase === 'hiding' ? 'shown' : phase;
    case 'hideFinished':
    case 'reset':
      return 'hidden';
  }
}
