/*
 * Draws simple themed pages in place of the tab screens and the order scanner. The two list
 * screens report a press through onNavigateToScanner with a fixed order id and their own
 * operation; the scanner page shows the id and operation it is given and leaves through onBack. No
 * screen here holds state or loads data, so navigation is entirely up to the parent.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OperationType } from '../data/transferOrderTypes';
import { useTheme } from '../theme/ThemeProvider';

/*
 * Stand-ins for the tab screens and the order scanner while they are being built; the main
 * screen takes its screens from here only, so each is swapped for the real one in one place.
 */

export interface ListScreenProps {
  /**
   * The parent must open the scanner itself; the list screen passes on the order and operation and
   * does nothing more.
   */
  onNavigateToScanner: (orderId: number, operationType: OperationType) => void;
}

export interface OrderScannerScreenProps {
  orderId: number;
  operationType: OperationType;
  onBack: () => void;
}

/**
 * Both list screens open this same order, so they differ to the scanner in the operation alone:
 * SHIP from deliveries, PICK from transfers.
 */
const SAMPLE_ORDER_ID = 1;

function Placeholder({ testID, title, children }: { testID: string; title: string; children?: ReactNode }) {
  const { theme } = useTheme();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text style={[styles.title, { color: theme.colors.onBackground }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * A Text with a press handler, so the button role has to be set by hand for screen readers.
 */
function PlaceholderButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const { theme } = useTheme();
  return (
    <Text
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { color: theme.colors.onPrimary, backgroundColor: theme.colors.primary }]}
    >
      {label}
    </Text>
  );
}

export function ScannerScreen() {
  return <Placeholder testID="ScannerScreen" title="Activate" />;
}

export function CustomerDeliveriesScreen({ onNavigateToScanner }: ListScreenProps) {
  return (
    <Placeholder testID="CustomerDeliveriesScreen" title="Deliveries">
      <PlaceholderButton testID="placeholder-open-order" label="Open order" onPress={() => onNavigateToScanner(SAMPLE_ORDER_ID, 'SHIP')} />
    </Placeholder>
  );
}

/**
 * Its button has the same testID as the one on the deliveries screen, so a lookup by that id is
 * ambiguous while both are mounted.
 */
export function WarehouseTransfersScreen({ onNavigateToScanner }: ListScreenProps) {
  return (
    <Placeholder testID="WarehouseTransfersScreen" title="Transfers">
      <PlaceholderButton testID="placeholder-open-order" label="Open order" onPress={() => onNavigateToScanner(SAMPLE_ORDER_ID, 'PICK')} />
    </Placeholder>
  );
}

export function OrderScannerScreen({ orderId, operationType, onBack }: OrderScannerScreenProps) {
  const { theme } = useTheme();
  return (
    <Placeholder testID="OrderScannerScreen" title={`Order #${orderId}`}>
      <Text style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}>{operationType}</Text>
      <PlaceholderButton testID="order-scanner-back" label="Back" onPress={onBack} />
    </Placeholder>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontSize: 22, fontWeight: '600' },
  detail: { fontSize: 16 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, overflow: 'hidden', fontWeight: '600' },
});
