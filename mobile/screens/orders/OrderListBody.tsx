import type { ComponentProps, ComponentType } from 'react';
import type { ListRenderItem, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';

import type { TransferOrder } from '../../data/transferOrders';
import type { Theme } from '../../theme/palettes';
import { EmptyState, FooterSpinner, getStyles, Placeholders, REFRESH_OFFSET } from './OrderListChrome';
import { orderRowKey } from './orderListState';
import type { usePagedOrders } from './usePagedOrders';

const END_REACHED_THRESHOLD = 0.1;
const SCROLL_THROTTLE_MS = 16;

interface OrderListBodyProps {
  list: Pick<ReturnType<typeof usePagedOrders>, 'body' | 'orders' | 'onEndReached' | 'onRefresh' | 'showEmpty' | 'showFooter'>;
  renderItem: ListRenderItem<TransferOrder>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  Placeholder: ComponentType;
  empty: { icon: ComponentProps<typeof EmptyState>['icon']; title: string; line: string };
  theme: Theme;
}

/** The paged list both order tabs show: placeholders while a filter loads, then the cards. */
export function OrderListBody({ list, renderItem, onScroll, Placeholder, empty, theme }: OrderListBodyProps) {
  const styles = getStyles(theme);
  if (list.body === 'placeholders') return <Placeholders Card={Placeholder} />;
  return (
    <FlatList
      testID="orders-list"
      data={list.orders}
      renderItem={renderItem}
      keyExtractor={orderRowKey}
      contentContainerStyle={styles.listContent}
      onEndReached={list.onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={list.onRefresh} progressViewOffset={REFRESH_OFFSET} colors={[theme.colors.primary]} tintColor={theme.colors.primary} />
      }
      ListEmptyComponent={list.showEmpty ? <EmptyState icon={empty.icon} title={empty.title} line={empty.line} theme={theme} /> : null}
      ListFooterComponent={list.showFooter ? <FooterSpinner theme={theme} /> : null}
    />
  );
}
