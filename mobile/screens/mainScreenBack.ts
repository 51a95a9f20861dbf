import type { TabKey } from '../components/bottomTabs';
import { INITIAL_TAB } from '../components/bottomTabs';
import type { OperationType } from '../data/transferOrderTypes';

export type { TabKey } from '../components/bottomTabs';

/** Where the app opens and where back leads before it asks to exit. */
export const HOME_TAB: TabKey = INITIAL_TAB;

export interface OpenOrder {
  orderId: number;
  operationType: OperationType;
}

export interface BackContext {
  exitDialogVisible: boolean;
  openOrder: OpenOrder | null;
  activeTab: TabKey;
}

export type BackAction = 'cancelExitDialog' | 'closeOrder' | 'goHome' | 'askToExit';

/**
 * What one press of the hardware back button does on the main screen. The press is always
 * consumed: the system never closes the app without asking.
 */
export function backAction({ exitDialogVisible, openOrder, activeTab }: BackContext): BackAction {
  if (exitDialogVisible) return 'cancelExitDialog';
  if (openOrder) return 'closeOrder';
  if (activeTab !== HOME_TAB) return 'goHome';
  return 'askToExit';
}

export const EXIT_DIALOG = {
  title: 'Exit App',
  message: 'Do you really want to close the application?',
  confirmText: 'Exit',
  cancelText: 'Cancel',
  confirmColor: 'error',
  icon: 'exit-to-app',
} as const;
