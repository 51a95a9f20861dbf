import { useCallback, useRef } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, RefreshControl, View } from 'react-native';

import { Toast } from '../components/Toast';
import { TransferCardSkeleton } from '../components/TransferCardSkeleton';
import { useToast } from '../components/useToast';
import type { OperationType, TransferOrder } from '../data/transferOrders';
import { useTheme } from '../theme/ThemeProvider';
import { EmptyState, FooterSpinner, getStyles, ListHeader, Placeholders, REFRESH_OFFSET, useHidingHeader } from './orders/OrderListChrome';
import { orderRowKey } from './orders/orderListState';
import { TransferCard } from './orders/TransferCard';
import { usePagedOrders } from './orders/usePagedOrders';
import { handleTransferActionPress } from './orderStatus';

export interface WarehouseTransfersScreenProps {
  onNavigateToScanner: (orderId: number, operationType: OperationType) => void;
}

const LOAD_ERROR = 'Failed to load warehouse transfers. Please try again.';
const ALL_TRANSFERS = 'ALL' as const;
const transfersQuery = () => ({ type: 'WAREHOUSE_TRANSFER' as const });
const END_REACHED_THRESHOLD = 0.1;
const SCROLL_THROTTLE_MS = 16;

export function WarehouseTransfersScreen({ onNavigateToScanner }: WarehouseTransfersScreenProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  const { toast, hideToast, showError } = useToast();
  const { visibility, onScroll } = useHidingHeader();
  const onLoadError = useCallback(() => showError(LOAD_ERROR), [showError]);
  const list = usePagedOrders({ initialFilter: ALL_TRANSFERS, toQuery: transfersQuery, onError: onLoadError });

  const navigateRef = useRef(onNavigateToScanner);
  navigateRef.current = onNavigateToScanner;
  const onActionPress = useCallback((order: TransferOrder) => {
    void handleTransferActionPress(order, (orderId, operationType) => navigateRef.current(orderId, operationType));
  }, []);

  const renderTransferItem: ListRenderItem<TransferOrder> = useCallback(
    ({ item }) => <TransferCard order={item} theme={theme} onActionPress={onActionPress} />,
    [theme, onActionPress],
  );

  const header = <ListHeader icon="swap-horiz" title="Warehouse Transfers" theme={theme} visibility={visibility} />;

  if (list.body === 'first-load') {
    return (
      <View testID="WarehouseTransfersScreen" style={styles.screen}>
        {header}
        <View style={styles.content}>
          <Placeholders Card={TransferCardSkeleton} />
        </View>
      </View>
    );
  }

  return (
    <View testID="WarehouseTransfersScreen" style={styles.screen}>
      {header}
      <View style={styles.content}>
        {list.body === 'placeholders' ? (
          <Placeholders Card={TransferCardSkeleton} />
        ) : (
          <FlatList
            testID="orders-list"
            data={list.orders}
            renderItem={renderTransferItem}
            keyExtractor={orderRowKey}
            contentContainerStyle={styles.listContent}
            onEndReached={list.onEndReached}
            onEndReachedThreshold={END_REACHED_THRESHOLD}
            onScroll={onScroll}
            scrollEventThrottle={SCROLL_THROTTLE_MS}
            showsVerticalScrollIndicator={false}
            refreshControl={<RefreshControl refreshing={false} onRefresh={list.onRefresh} progressViewOffset={REFRESH_OFFSET} colors={[theme.colors.primary]} tintColor={theme.colors.primary} />}
            ListEmptyComponent={
              list.showEmpty ? (
                <EmptyState icon="swap-horiz" title="No Warehouse Transfers" line="Active warehouse transfers will appear here" theme={theme} />
              ) : null
            }
            ListFooterComponent={list.showFooter ? <FooterSpinner theme={theme} /> : null}
          />
        )}
      </View>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </View>
  );
}
