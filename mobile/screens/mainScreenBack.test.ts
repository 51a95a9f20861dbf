/*
 * Pins the precedence in backAction: a shown exit dialog wins, then an open order, then a tab
 * other than home, and only with none of these does back ask to exit.
 */
import type { BackAction, BackContext } from './mainScreenBack';
import { backAction } from './mainScreenBack';

const order = { orderId: 12, operationType: 'PICK' } as const;

describe('hardware back on the main screen', () => {
  // The 'scanner' tab is expected to be the home tab, which comes from INITIAL_TAB. If the app
  // started on another tab, the row for Activate would get 'goHome' instead.
  it.each<[string, BackContext, BackAction]>([
    ['an open order closes first, whatever the tab', { exitDialogVisible: false, openOrder: order, activeTab: 'transfers' }, 'closeOrder'],
    ['an open order closes even from the Activate tab', { exitDialogVisible: false, openOrder: order, activeTab: 'scanner' }, 'closeOrder'],
    ['Transfers goes to Activate', { exitDialogVisible: false, openOrder: null, activeTab: 'transfers' }, 'goHome'],
    ['Profile goes to Activate', { exitDialogVisible: false, openOrder: null, activeTab: 'profile' }, 'goHome'],
    ['Deliveries goes to Activate', { exitDialogVisible: false, openOrder: null, activeTab: 'deliveries' }, 'goHome'],
    ['Activate asks before exiting', { exitDialogVisible: false, openOrder: null, activeTab: 'scanner' }, 'askToExit'],
    [
      'a shown exit dialog is cancelled, never confirmed',
      { exitDialogVisible: true, openOrder: null, activeTab: 'scanner' },
      'cancelExitDialog',
    ],
  ])('%s', (_name, context, expected) => {
    expect(backAction(context)).toBe(expected);
  });
});
