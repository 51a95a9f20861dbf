/*
 * Shows the warehouse transfers as a paged list of cards under a header that moves with scrolling.
 * usePagedOrders supplies the rows and the current body state, which picks between placeholders
 * for the first load and the full list body. Load failures come back through onError and become a
 * toast, and a press on a card's action is passed on to the caller's scanner navigation.
 */
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { View } from 'react-native';

import { HEADER_HEIGHT } from '../components/headerVisibility';
import { HidingHeader, useHidingHeader } from '../components/HidingHeader';
import { Toast } from '../components/Toast';
import { TransferCardSkeleton } from '../components/TransferCardSkeleton';
import { useToast } from '../components/useToast';
import type { OperationType, TransferOrder } from '../data/transferOrders';
import { useTheme } from '../theme/ThemeProvider';
import { useLatest } from '../utils/useLatest';
import { OrderListBody } from './orders/OrderListBody';
import { getStyles, Placeholders } from './orders/OrderListChrome';
import { TransferCard } from './orders/TransferCard';
import { usePagedOrders } from './orders/usePagedOrders';
import { handleTransferActionPress } from './orderStatus';

export interface WarehouseTransfersScreenProps {
  onNavigateToScanner: (orderId: number, operationType: OperationType) => void;
}

/**
 * These values sit at module level so that they keep the same identity across renders.
 */
const LOAD_ERROR = 'Failed to load warehouse transfers. Please try again.';
const ALL_TRANSFERS = 'ALL' as const;
/**
 * Takes no argument, so the filter has no influence on the query; this list has just the one
 * filter value.
 */
const transfersQuery = () => ({ type: 'WAREHOUSE_TRANSFER' as const });
const EMPTY = { icon: 'swap-horiz', title: 'No Warehouse Transfers', line: 'Active warehouse transfers will appear here' } as const;

export function WarehouseTransfersScreen({ onNavigateToScanner }: WarehouseTransfersScreenProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  const { toast, hideToast, showError } = useToast();
  const headerMotion = useHidingHeader();
  const onLoadError = useCallback(() => showError(LOAD_ERROR), [showError]);
  const list = usePagedOrders({ initialFilter: ALL_TRANSFERS, toQuery: transfersQuery, onError: onLoadError });

  // Holds the newest callback in a ref, so onActionPress can stay the same function even when the
  // parent passes a new one on each render, and the cards still call the current one.
  const navigate = useLatest(onNavigateToScanner);
  const onActionPress = useCallback(
    (order: TransferOrder) => {
      handleTransferActionPress(order, (orderId, operationType) => navigate.current(orderId, operationType));
    },
    [navigate],
  );

  // Changes only with the theme or the action handler, which spares the list from redrawing its
  // rows for a new renderItem on other renders.
  const renderTransferItem: ListRenderItem<TransferOrder> = useCallback(
    ({ item }) => <TransferCard order={item} theme={theme} onActionPress={onActionPress} />,
    [theme, onActionPress],
  );

  // Both returns place this element first inside the same kind of View, so React keeps the header
  // mounted when the placeholders give way to the list.
  const header = <HidingHeader testID="list-header" icon="swap-horiz" title="Warehouse Transfers" motion={headerMotion} />;

  // No toast is drawn in this branch; a failed first page shows its message once the body has
  // moved on to the list.
  if (list.body === 'first-load') {
    return (
      <View testID="WarehouseTransfersScreen" style={styles.screen}>
        {header}
        <Placeholders Card={TransferCardSkeleton} topInset={HEADER_HEIGHT} />
      </View>
    );
  }

  return (
    <View testID="WarehouseTransfersScreen" style={styles.screen}>
      {header}
      <OrderListBody
        list={list}
        renderItem={renderTransferItem}
        onScroll={headerMotion.onScroll}
        Placeholder={TransferCardSkeleton}
        empty={EMPTY}
        theme={theme}
        topInset={HEADER_HEIGHT}
      />
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </View>
  );
}
