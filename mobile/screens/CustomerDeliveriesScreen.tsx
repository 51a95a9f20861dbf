/*
 * Shows customer deliveries as a paged list under a header that hides on scroll, with a chip for
 * each status filter. `usePagedOrders` owns the chosen filter, the rows and the loading state;
 * this screen turns a filter into a query, draws the result and reports load errors in a toast. A
 * press on a card's button goes to `handleDeliveryActionPress`, which is given the picking
 * mutation and the way to the scanner.
 */
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { Pressable, Text, View } from 'react-native';

import { DeliveryCardSkeleton } from '../components/DeliveryCardSkeleton';
import { HEADER_HEIGHT } from '../components/headerVisibility';
import { HidingHeader, useHidingHeader } from '../components/HidingHeader';
import { Toast } from '../components/Toast';
import { useToast } from '../components/useToast';
import type { OperationType, TransferOrder } from '../data/transferOrders';
import { useStartPicking } from '../data/transferOrders';
import { useTheme } from '../theme/ThemeProvider';
import { useLatest } from '../utils/useLatest';
import { DeliveryCard } from './orders/DeliveryCard';
import type { DeliveryFilter } from './orders/deliveryFilters';
import { chipTestId, DELIVERY_CHIPS, deliveryStatus, INITIAL_DELIVERY_FILTER } from './orders/deliveryFilters';
import { OrderListBody } from './orders/OrderListBody';
import { CHIP_BAR_HEIGHT, getStyles, Placeholders } from './orders/OrderListChrome';
import { usePagedOrders } from './orders/usePagedOrders';
import { handleDeliveryActionPress } from './orderStatus';

export interface CustomerDeliveriesScreenProps {
  onNavigateToScanner: (orderId: number, operationType: OperationType) => void;
}

const LOAD_ERROR = 'Failed to load customer deliveries. Please try again.';
/**
 * Leaves the `status` key out altogether when the filter has none, so the request then covers
 * deliveries in every status. It sits outside the component so that the hook gets the same
 * function on each render.
 */
const deliveriesQuery = (filter: DeliveryFilter) => {
  const status = deliveryStatus(filter);
  return status ? { type: 'CUSTOMER_DELIVERY' as const, status } : { type: 'CUSTOMER_DELIVERY' as const };
};
const EMPTY = { icon: 'local-shipping', title: 'No Customer Deliveries', line: 'Approved customer deliveries will appear here' } as const;

export function CustomerDeliveriesScreen({ onNavigateToScanner }: CustomerDeliveriesScreenProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  const { toast, hideToast, showError } = useToast();
  const headerMotion = useHidingHeader();
  const onLoadError = useCallback(() => showError(LOAD_ERROR), [showError]);
  const list = usePagedOrders({ initialFilter: INITIAL_DELIVERY_FILTER, toQuery: deliveriesQuery, onError: onLoadError });
  const { mutateAsync: startPicking } = useStartPicking();

  // The handler reads `actionDeps.current` at the moment of a press, so it can use the newest
  // mutation and navigation callback without listing them as dependencies. Listing them would give
  // `onActionPress`, and with it `renderDeliveryItem`, a new identity whenever either changed.
  const actionDeps = useLatest({ startPicking, onNavigateToScanner });
  const onActionPress = useCallback(
    (order: TransferOrder) => {
      void handleDeliveryActionPress(order, {
        startPicking: (orderId) => actionDeps.current.startPicking(orderId),
        onNavigateToScanner: (orderId, operationType) => actionDeps.current.onNavigateToScanner(orderId, operationType),
      });
    },
    [actionDeps],
  );

  const renderDeliveryItem: ListRenderItem<TransferOrder> = useCallback(
    ({ item }) => <DeliveryCard order={item} theme={theme} onActionPress={onActionPress} />,
    [theme, onActionPress],
  );

  const header = <HidingHeader testID="list-header" icon="local-shipping" title="Customer Deliveries" motion={headerMotion} />;
  // A new filter's list starts at its top, so the header comes back with it.
  const selectFilter = (filter: DeliveryFilter) => {
    headerMotion.show();
    list.selectFilter(filter);
  };

  // The first load has no chip bar, so its placeholders are inset by the header alone. The full
  // layout below adds `CHIP_BAR_HEIGHT` to that inset; a change to what sits above the list has to
  // be matched in these insets.
  if (list.body === 'first-load') {
    return (
      <View testID="CustomerDeliveriesScreen" style={styles.screen}>
        {header}
        <Placeholders Card={DeliveryCardSkeleton} topInset={HEADER_HEIGHT} />
      </View>
    );
  }

  return (
    <View testID="CustomerDeliveriesScreen" style={styles.screen}>
      {header}
      <View testID="delivery-chips" style={styles.chipBar}>
        {DELIVERY_CHIPS.map((chip) => {
          // Compared with the list's own filter; the screen keeps no copy, so the marked chip and
          // the rows cannot drift apart.
          const selected = chip.key === list.filter;
          return (
            <Pressable
              key={chip.key}
              testID={chipTestId(chip)}
              accessibilityRole="button"
              aria-selected={selected}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
              onPress={() => selectFilter(chip.key)}
            >
              <Text style={[styles.chipText, selected ? styles.chipTextSelected : styles.chipTextIdle]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <OrderListBody
        list={list}
        renderItem={renderDeliveryItem}
        onScroll={headerMotion.onScroll}
        Placeholder={DeliveryCardSkeleton}
        empty={EMPTY}
        theme={theme}
        topInset={HEADER_HEIGHT + CHIP_BAR_HEIGHT}
      />
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </View>
  );
}
