import type { ComponentProps, ComponentType } from 'react';
import type { ListRenderItem, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';

import { SCROLL_EVENT_MS } from '../../components/headerVisibility';
import type { TransferOrder } from '../../data/transferOrders';
import type { Theme } from '../../theme/palettes';
import { EmptyState, FooterSpinner, getStyles, listTop, OfflineLine, Placeholders, REFRESH_OFFSET } from './OrderListChrome';
import { orderRowKey, ORDERS_PAGE_SIZE } from './orderListState';
import type { usePagedOrders } from './usePagedOrders';

/**
 * A fraction of the visible list height: in a list 800 high, onEndReached fires once the end is
 * within 80.
 */
const END_REACHED_THRESHOLD = 0.1;

interface OrderListBodyProps {
  /**
   * Only these fields of the hook's result are needed, so its other fields can change without
   * touching this component.
   */
  list: Pick<
    ReturnType<typeof usePagedOrders>,
    'body' | 'orders' | 'onEndReached' | 'onRefresh' | 'showEmpty' | 'showFooter' | 'offlineLine'
  >;
  renderItem: ListRenderItem<TransferOrder>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  Placeholder: ComponentType;
  empty: { icon: ComponentProps<typeof EmptyState>['icon']; title: string; line: string };
  theme: Theme;
  /** Room the chrome over the list takes at the top. */
  topInset: number;
}

/** The paged list both order tabs show: placeholders while a filter loads, then the cards. */
export function OrderListBody({ list, renderItem, onScroll, Placeholder, empty, theme, topInset }: OrderListBodyProps) {
  const styles = getStyles(theme);
  if (list.body === 'placeholders') return <Placeholders Card={Placeholder} topInset={topInset} />;
  return (
    <FlatList
      testID="orders-list"
      data={list.orders}
      renderItem={renderItem}
      keyExtractor={orderRowKey}
      // A whole page at once: the list's later batches wait for a frame after it is drawn, which
      // a browser with nothing moving on the page may not make.
      initialNumToRender={ORDERS_PAGE_SIZE}
      contentContainerStyle={[styles.listContent, listTop(topInset)]}
      onEndReached={list.onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_MS}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={list.onRefresh}
          progressViewOffset={REFRESH_OFFSET}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
      ListHeaderComponent={list.offlineLine ? <OfflineLine text={list.offlineLine} theme={theme} /> : null}
      ListEmptyComponent={list.showEmpty ? <EmptyState icon={empty.icon} title={empty.title} line={empty.line} theme={theme} /> : null}
      ListFooterComponent={list.showFooter ? <FooterSpinner theme={theme} /> : null}
    />
  );
}
