/** Colours the product fixes regardless of the light or dark palette. */

export const TOAST_COLORS = {
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  info: '#2196F3',
} as const;

/** Icon and text on every toast banner. */
export const TOAST_FOREGROUND = '#FFFFFF';

/** The dim layer behind a confirm dialog: darker on the dark palette so the card stands out. */
export const DIALOG_SCRIM_DARK = 'rgba(0, 0, 0, 0.6)';
export const DIALOG_SCRIM_LIGHT = 'rgba(0, 0, 0, 0.4)';

/** Drop shadows under floating banners and cards. */
export const SHADOW_COLOR = '#000000';

/** A container's QR code prints black on white whatever the palette, so any scanner reads it. */
export const QR_CODE_COLORS = { dark: '#000000', light: '#FFFFFF' } as const;

/** Icon and caption on a selected scan-mode button, over the mode's colour. */
export const MODE_BUTTON_FOREGROUND = '#FFFFFF';
