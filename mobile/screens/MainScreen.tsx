/*
 * Keeps the signed-in screen in three pieces of local state: the chosen tab, the order that is
 * open if there is one, and whether the exit dialog is up. The deliveries and transfers tabs open
 * an order through one shared callback, and while it is open the order scanner takes the place of
 * the tab content, the tab bar and the dialog. The hardware back button looks at the same three
 * values, lets backAction pick one step, and applies it with the matching setter.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../auth/AuthProvider';
import { BottomTabBar } from '../components/BottomTabBar';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { KeptAnswersProvider } from '../data/KeptAnswersProvider';
import type { OperationType } from '../data/transferOrderTypes';
import { useScanQueueOwner } from '../data/useScanQueue';
import { useTheme } from '../theme/ThemeProvider';
import { CustomerDeliveriesScreen } from './CustomerDeliveriesScreen';
import { exitApplication, onHardwareBack } from './hardwareBack';
import type { BackContext, OpenOrder, TabKey } from './mainScreenBack';
import { backAction, EXIT_DIALOG, HOME_TAB } from './mainScreenBack';
import { OrderScannerScreen } from './OrderScannerScreen';
import { ProfileScreen } from './ProfileScreen';
import { ScannerScreen } from './ScannerScreen';
import { WarehouseTransfersScreen } from './WarehouseTransfersScreen';

/** The signed-in home; lists and orders read today stay readable after a restart without a connection. */
export function MainScreen() {
  // Stays undefined while there is no user, and goes in that form to both the kept answers and the
  // scan queue owner.
  const userId = useAuth().user?.id;
  return (
    <KeptAnswersProvider userId={userId}>
      <MainScreenTabs userId={userId} />
    </KeptAnswersProvider>
  );
}

/** Four tabs, the order scanner over them, and the hardware back button. */
function MainScreenTabs({ userId }: { userId: number | undefined }) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const [activeTab, setActiveTab] = useState<TabKey>(HOME_TAB);
  const [openOrder, setOpenOrder] = useState<OpenOrder | null>(null);
  const [exitDialogVisible, setExitDialogVisible] = useState(false);
  // The signed-in worker's waiting scans are sent while the main screen is up.
  useScanQueueOwner(userId);

  // One listener for the screen's lifetime, reading the values of the latest draw.
  const backContext = useEffectEvent((): BackContext => ({ exitDialogVisible, openOrder, activeTab }));

  // The value onHardwareBack returns is handed to React as the effect's cleanup. State read
  // directly in here would stay at its first value because of the empty dependency list, so it has
  // to come through backContext.
  useEffect(
    () =>
      onHardwareBack(() => {
        switch (backAction(backContext())) {
          case 'cancelExitDialog':
            setExitDialogVisible(false);
            break;
          case 'closeOrder':
            setOpenOrder(null);
            break;
          case 'goHome':
            setActiveTab(HOME_TAB);
            break;
          case 'askToExit':
            setExitDialogVisible(true);
            break;
        }
        // Reports the press as handled whichever step was taken; by React Native's convention for
        // back handlers, the system then skips its own default.
        return true;
      }),
    [],
  );

  // Id and operation are set as one value, so the scanner is never drawn with one order's id and
  // another order's operation.
  const openScanner = useCallback((orderId: number, operationType: OperationType) => {
    setOpenOrder({ orderId, operationType });
  }, []);
  const closeScanner = useCallback(() => setOpenOrder(null), []);

  // Hides the dialog first, so it is not still up if this component outlives the exit call.
  const onExit = () => {
    setExitDialogVisible(false);
    exitApplication();
  };

  const page = [styles.page, { backgroundColor: theme.colors.background, paddingTop: insets.top }];
  const statusBar = <StatusBar style={theme.isDark ? 'light' : 'dark'} />;

  // Returning early unmounts the tab screens but leaves activeTab alone, so closing the order
  // mounts the same tab afresh.
  if (openOrder) {
    return (
      <View testID="MainScreen" style={page}>
        {statusBar}
        <OrderScannerScreen orderId={openOrder.orderId} operationType={openOrder.operationType} onBack={closeScanner} />
      </View>
    );
  }

  return (
    <View testID="MainScreen" style={page}>
      {statusBar}
      <View style={styles.content}>
        {activeTab === 'scanner' && <ScannerScreen />}
        {activeTab === 'deliveries' && <CustomerDeliveriesScreen onNavigateToScanner={openScanner} />}
        {activeTab === 'transfers' && <WarehouseTransfersScreen onNavigateToScanner={openScanner} />}
        {activeTab === 'profile' && <ProfileScreen />}
      </View>
      <BottomTabBar activeTab={activeTab} onTabPress={setActiveTab} />
      <ConfirmDialog
        visible={exitDialogVisible}
        title={EXIT_DIALOG.title}
        message={EXIT_DIALOG.message}
        confirmText={EXIT_DIALOG.confirmText}
        cancelText={EXIT_DIALOG.cancelText}
        confirmColor={EXIT_DIALOG.confirmColor}
        icon={EXIT_DIALOG.icon}
        onConfirm={onExit}
        onCancel={() => setExitDialogVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
});
