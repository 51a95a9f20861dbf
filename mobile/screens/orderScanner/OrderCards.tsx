/*
 * Draws the order scanner's cards for the order, its items and its container. Progress figures and
 * the choice of status buttons come from the orderProgress helpers; the cards turn them into views
 * and pass taps back through callbacks. Item rows are windowed: layout events report positions and
 * heights to the row window store, and the store answers with the range to draw and the spacer
 * heights. The parent must therefore pass the store that follows its own scrolling.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { IconName } from '../../components/icons';
import { MaterialIcons } from '../../components/icons';
import { orderScanLog } from '../../config/logs/orderScannerLog';
import type { ContainerInfo, OperationType, TransferOrder, TransferOrderItem } from '../../data/transferOrders';
import { useTheme } from '../../theme/ThemeProvider';
import { formatLocalDate } from '../../utils/dateText';
import type { StatusButton } from '../orderProgress';
import {
  getItemProgress,
  getItemProgressPercentage,
  itemBadgeNumber,
  itemName,
  itemProgressText,
  itemSku,
  statusButtons,
} from '../orderProgress';
import type { RowWindowStore } from './rowWindowStore';
import { useRowWindow } from './rowWindowStore';
import { CARD_ICON_SIZE, scannerStyles } from './styles';

function Chip({ text }: { text: string }) {
  const styles = scannerStyles(useTheme().theme);
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * A string child is wrapped in a value Text, since React Native does not allow bare text inside a
 * View. Other children, such as a Chip, are placed as they are, so they must bring their own Text.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const styles = scannerStyles(useTheme().theme);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {typeof children === 'string' ? <Text style={styles.value}>{children}</Text> : children}
    </View>
  );
}

/**
 * The Record type makes this table complete: a new StatusButton does not compile until it has a
 * label and an icon here.
 */
const BUTTON_LOOK: Record<StatusButton, { text: string; icon: IconName }> = {
  'view-container': { text: 'View Container QR Code', icon: 'qr-code' },
  'generate-container': { text: 'Generate Container', icon: 'add-box' },
  'mark-loaded': { text: 'Mark LOADED', icon: 'archive' },
  'mark-in-transit': { text: 'Mark IN_TRANSIT', icon: 'local-shipping' },
  'mark-received': { text: 'Mark RECEIVED', icon: 'download-done' },
};

export interface OrderInfoCardProps {
  orderId: TransferOrder['id'];
  orderNumber: TransferOrder['orderNumber'];
  status: TransferOrder['status'];
  operationType: OperationType;
  hasContainer: boolean;
  isGenerating: boolean;
  /**
   * One callback serves all status buttons and is told which was pressed; the card itself changes
   * no status.
   */
  onStatusButton: (button: StatusButton) => void;
}

// The cards are drawn again only when their own props change: a scan answer redraws the card
// it changes, not the whole screen.
export const OrderInfoCard = memo(function OrderInfoCard({
  orderId,
  orderNumber,
  status,
  operationType,
  hasContainer,
  isGenerating,
  onStatusButton,
}: OrderInfoCardProps) {
  const { theme } = useTheme();
  const styles = scannerStyles(theme);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Order Information</Text>
      <Row label="Order ID:">{`#${orderId}`}</Row>
      {orderNumber ? <Row label="Order Number:">{orderNumber}</Row> : null}
      <Row label="Status:">
        <Chip text={String(status)} />
      </Row>
      {statusButtons(operationType, String(status), hasContainer).map((button) => {
        // Only the generate button reacts to `isGenerating`: it is disabled and swaps icon and
        // label for a spinner and "Generating...". Other status buttons stay pressable meanwhile.
        const generating = button === 'generate-container' && isGenerating;
        const look = BUTTON_LOOK[button];
        return (
          <Pressable
            key={button}
            testID={`order-status-${button}`}
            accessibilityRole="button"
            disabled={generating}
            aria-disabled={generating}
            onPress={() => onStatusButton(button)}
            style={[styles.button, generating && styles.buttonDisabled]}
          >
            {generating ? (
              <ActivityIndicator size="small" color={theme.colors.onPrimary} />
            ) : (
              <MaterialIcons name={look.icon} size={CARD_ICON_SIZE} color={theme.colors.onPrimary} />
            )}
            <Text style={styles.buttonText}>{generating ? 'Generating...' : look.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * memo compares props by reference, so a row is redrawn for new counts only if its item arrives as
 * a new object; an item changed in place would keep showing the old numbers. `onMeasured` must
 * also keep its identity, or the rows would redraw with each render of the list.
 */
const ItemRow = memo(function ItemRow({
  item,
  index,
  operationType,
  isDamageMode,
  onMeasured,
}: {
  item: TransferOrderItem;
  index: number;
  operationType: OperationType;
  isDamageMode: boolean;
  /**
   * Takes the row's index in the whole order, not its place among the drawn rows, so a height is
   * recorded for the right row.
   */
  onMeasured: (index: number, height: number) => void;
}) {
  const { theme } = useTheme();
  const styles = scannerStyles(theme);
  const progress = getItemProgress(item, operationType);
  // The percentage sets the bar's width, while the count beside it comes from `text`; `progress`
  // goes only to the log.
  const percentage = getItemProgressPercentage(item, operationType);
  const text = itemProgressText(item, operationType);
  const badge = itemBadgeNumber(item);
  // Logged during render, so a row logs again whenever it is redrawn or scrolled back into the
  // window. The raw quantities stand beside the computed values to show what these came from.
  orderScanLog.itemProgress({
    index,
    productId: item.productId,
    name: item.product?.name,
    operationType,
    requestedQuantity: item.requestedQuantity,
    pickedQuantity: item.pickedQuantity,
    receivedQuantity: item.receivedQuantity,
    damagedQuantity: item.damagedQuantity,
    progress,
    percentage,
  });
  return (
    <View testID={`order-item-${index}`} style={styles.itemRow} onLayout={(event) => onMeasured(index, event.nativeEvent.layout.height)}>
      <View style={styles.itemLeft}>
        <View style={styles.itemNameRow}>
          <Text style={styles.itemName}>{itemName(item)}</Text>
          {badge !== null ? (
            <View testID={`order-item-${index}-badge`} style={styles.badge}>
              <MaterialIcons name="warning" size={12} color={theme.colors.onError} />
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.itemSku}>SKU: {itemSku(item)}</Text>
      </View>
      <View style={styles.itemRight}>
        <Text testID={`order-item-${index}-progress`} style={styles.progressText}>
          {text.main}
          {text.losses ? <Text style={styles.lossText}>{text.losses}</Text> : null}
        </Text>
        <View style={styles.track}>
          <View
            testID={`order-item-${index}-bar`}
            style={[styles.fill, { width: `${percentage}%`, backgroundColor: isDamageMode ? theme.colors.error : theme.colors.primary }]}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * The rows in and near view, with spacers for the rest: a long order costs a scan no more than
 * a short one, and the page scrolls over all of it.
 */
function ItemRows({
  items,
  operationType,
  isDamageMode,
  rowWindow,
}: {
  items: readonly TransferOrderItem[];
  operationType: OperationType;
  isDamageMode: boolean;
  rowWindow: RowWindowStore;
}) {
  // `end` is exclusive and `before` and `after` are heights. With first 10 and end 25, rows 10 to
  // 24 are drawn, and the two spacers stand in for rows 0 to 9 and for those from 25 on, which
  // keeps the page's length.
  const { first, end, before, after } = useRowWindow(rowWindow, items.length);
  // A layout's y is relative to the parent view: here the rows within the card, and in ItemsCard
  // the card within its own parent. The store is given both, since neither alone places the rows
  // on the page.
  const onRowsLayout = (event: LayoutChangeEvent) => rowWindow.rowsMeasured(event.nativeEvent.layout.y);
  return (
    <View testID="order-items" onLayout={onRowsLayout}>
      {before > 0 ? <View style={{ height: before }} /> : null}
      {items.slice(first, end).map((item, offset) => {
        // Turns the place in the slice back into the place in the order: with first 10, offset 2
        // is row 12. When the window moves to first 11, the same item has offset 1 and is still
        // 12, so its key holds and the row is not mounted anew. The index also keeps keys unique
        // if a product occurs twice.
        const index = first + offset;
        return (
          <ItemRow
            key={`${item.productId}-${index}`}
            item={item}
            index={index}
            operationType={operationType}
            isDamageMode={isDamageMode}
            onMeasured={rowWindow.rowMeasured}
          />
        );
      })}
      {after > 0 ? <View style={{ height: after }} /> : null}
    </View>
  );
}

export interface ItemsCardProps {
  orderId: TransferOrder['id'];
  status: TransferOrder['status'];
  items: TransferOrder['items'];
  operationType: OperationType;
  isDamageMode: boolean;
  /**
   * Disables the Finish Receiving button and shows its spinner; the button exists only in a
   * RECEIVE visit.
   */
  isReconciling: boolean;
  onFinishReceiving: () => void;
  /** Where the page is scrolled, so only the rows in view are drawn. */
  rowWindow: RowWindowStore;
}

export const ItemsCard = memo(function ItemsCard({
  orderId,
  status,
  items: orderItems,
  operationType,
  isDamageMode,
  isReconciling,
  onFinishReceiving,
  rowWindow,
}: ItemsCardProps) {
  const { theme } = useTheme();
  const styles = scannerStyles(theme);
  // An order without an item list is drawn as an empty one, so the card still appears with its
  // title.
  const items = orderItems ?? [];
  orderScanLog.orderItems({ id: orderId, status, operationType, itemCount: items.length, items });
  const onCardLayout = (event: LayoutChangeEvent) => rowWindow.cardMeasured(event.nativeEvent.layout.y);
  return (
    <View style={styles.card} onLayout={onCardLayout}>
      <Text style={styles.cardTitle}>Items Progress</Text>
      <ItemRows items={items} operationType={operationType} isDamageMode={isDamageMode} rowWindow={rowWindow} />
      {operationType === 'RECEIVE' ? (
        <Pressable
          testID="order-finish-receiving"
          accessibilityRole="button"
          disabled={isReconciling}
          aria-disabled={isReconciling}
          onPress={onFinishReceiving}
          style={[styles.button, isReconciling && styles.buttonDisabled]}
        >
          {isReconciling ? (
            <ActivityIndicator size="small" color={theme.colors.onPrimary} />
          ) : (
            <MaterialIcons name="playlist-add-check" size={CARD_ICON_SIZE} color={theme.colors.onPrimary} />
          )}
          <Text style={styles.buttonText}>Finish Receiving</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Needs a container that exists: the caller decides whether to show the card, as there is no empty
 * form of it.
 */
export const ContainerCard = memo(function ContainerCard({ container }: { container: ContainerInfo }) {
  const styles = scannerStyles(useTheme().theme);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Container Information</Text>
      <Row label="Container Code:">{container.containerCode}</Row>
      <Row label="Status:">
        <Chip text={String(container.status)} />
      </Row>
      <Row label="Generated:">{formatLocalDate(container.generatedAt, false)}</Row>
    </View>
  );
});
