import type { ColorRole } from '../theme/palettes';

export interface ConfirmDialogRoles {
  confirmButton: ColorRole;
  confirmLabel: ColorRole;
  iconCircle: ColorRole;
  icon: ColorRole;
}

const DESTRUCTIVE: ConfirmDialogRoles = {
  confirmButton: 'error',
  confirmLabel: 'onError',
  iconCircle: 'errorContainer',
  icon: 'onErrorContainer',
};

const ORDINARY: ConfirmDialogRoles = {
  confirmButton: 'primary',
  confirmLabel: 'onPrimary',
  iconCircle: 'primaryContainer',
  icon: 'onPrimaryContainer',
};

/** Only "error" marks a destructive action; any other value, a misspelt one included, is ordinary. */
export function confirmDialogRoles(confirmColor: string | undefined): ConfirmDialogRoles {
  return confirmColor === 'error' ? DESTRUCTIVE : ORDINARY;
}
