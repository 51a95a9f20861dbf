/*
 * Mounts the tab bar, toast, loading skeleton and confirm dialog together inside the safe-area and
 * theme providers, lets four seconds of fake time pass, and prints what is left on screen. Console
 * warnings and errors raised on the way are collected and printed too. The findings go to the log,
 * so the test itself fails only when something throws.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryStore, setStoreForTests } from '../services/storage';
import { ThemeProvider } from '../theme/ThemeProvider';
import { BottomTabBar } from './BottomTabBar';
import { ConfirmDialog } from './ConfirmDialog';
import { DeliveryCardSkeleton } from './DeliveryCardSkeleton';
import { Toast } from './Toast';

it('web smoke', async () => {
  const warn = jest.spyOn(console, 'warn');
  const error = jest.spyOn(console, 'error');
  // Fake timers have to be in place before rendering, so that timers the components start on mount
  // obey `advanceTimersByTime`.
  jest.useFakeTimers();
  setStoreForTests(createMemoryStore());
  console.log('platform', Platform.OS);
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } }}>
      <ThemeProvider>
        <Text>x</Text>
        <BottomTabBar activeTab="scanner" onTabPress={() => {}} />
        <Toast visible message="hi" type="success" onHide={() => {}} />
        <DeliveryCardSkeleton />
        <ConfirmDialog visible title="T" message="M" icon="logout" onConfirm={() => {}} onCancel={() => {}} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // An empty async `act` lets promise work begun on mount settle, and its state updates apply,
  // before time is moved on.
  await act(async () => {});
  act(() => { jest.advanceTimersByTime(4000); });
  console.log('dialog', !!screen.queryByText('T'), 'toast', !!screen.queryByText('hi'));
  // Only the first argument of a call is kept, cut to 150 characters, so long component stacks
  // don't flood the log.
  console.log('warns', JSON.stringify(warn.mock.calls.map((c) => String(c[0]).slice(0, 150))));
  console.log('errors', JSON.stringify(error.mock.calls.map((c) => String(c[0]).slice(0, 150))));
});
