import { memo } from 'react';
import { Text, View } from 'react-native';

import type { OperationType, TransferOrderItem } from '../../data/transferOrderTypes';
import { useScanQueueState } from '../../data/useScanQueue';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import { useTheme } from '../../theme/ThemeProvider';
import { orderProgress, orderProgressText } from '../orderProgress';
import { isOffline, keptLineText, offlineLineText } from '../orders/offlineLine';

export interface OrderProgressLineProps {
  items: readonly TransferOrderItem[] | null | undefined;
  operationType: OperationType;
  /** Units scanned on the phone that the server has not counted yet. */
  waiting: number;
  /** When the order shown was read, if it was kept from an earlier run and is not confirmed yet. */
  keptAt: number | null;
  /** Why the read of a kept order failed last, while it is still tried or after it gave up. */
  readFailure?: unknown;
  /** The visit counts units (pick, receive); container visits show only the kept line. */
  showProgress: boolean;
}

/** The whole order's progress, with the scans still on the phone counted in and marked as waiting. */
export const OrderProgressLine = memo(function OrderProgressLine({
  items,
  operationType,
  waiting,
  keptAt,
  readFailure,
  showProgress,
}: OrderProgressLineProps) {
  const { theme } = useTheme();
  const { online } = useScanQueueState();
  const styles = themedStyles(theme);
  if (!showProgress && keptAt === null) return null;
  const text = orderProgressText(orderProgress(items, operationType, waiting));
  return (
    <View style={styles.line}>
      {showProgress ? (
        <Text testID="order-progress-total" style={styles.text}>
          {text.main}
          {text.waiting ? <Text style={styles.waiting}>{text.waiting}</Text> : null}
        </Text>
      ) : null}
      {keptAt !== null ? (
        <Text testID="order-kept-line" style={styles.kept}>
          {isOffline({ online, failure: readFailure }) ? offlineLineText(keptAt) : keptLineText(keptAt)}
        </Text>
      ) : null}
    </View>
  );
});

const themedStyles = makeStyleSheetFromTheme((theme) => ({
  line: { gap: 4, marginBottom: 12, paddingHorizontal: 4 },
  text: { fontSize: 15, fontWeight: '600', color: theme.colors.onSurface },
  waiting: { fontWeight: '600', color: theme.colors.tertiary },
  kept: { fontSize: 13, color: theme.colors.onSurfaceVariant },
}));
