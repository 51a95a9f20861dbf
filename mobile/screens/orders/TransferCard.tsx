/*
 * Draws one warehouse transfer as a card: a top row and the source, destination and item lines,
 * then a priority line and an action button only when there is something to put in them. Raw order
 * fields go to the text helpers, which put readable words in place of absent values.
 */
import { memo } from 'react';
import { View } from 'react-native';

import type { TransferOrder } from '../../data/transferOrderTypes';
import type { Theme } from '../../theme/palettes';
import { getTransferNextAction } from '../orderStatus';
import { getCardStyles } from './cardStyles';
import { ActionButton, CardTopRow, DetailRow } from './OrderCardParts';
import { itemSummary, priorityText, warehouseText } from './orderCardText';

export interface TransferCardProps {
  order: TransferOrder;
  theme: Theme;
  /**
   * Needs a stable identity between the parent's drawings: a new function each time makes memo
   * redraw every card.
   */
  onActionPress: (order: TransferOrder) => void;
}

/** One warehouse transfer; redrawn only when its order, the palette or the handler changes. */
export const TransferCard = memo(function TransferCard({ order, theme, onActionPress }: TransferCardProps) {
  const styles = getCardStyles(theme);
  const action = getTransferNextAction(order.status);
  // Null for an absent, empty, 0 or false priority and for a record, so the row is left out.
  const priority = priorityText(order.priority);
  return (
    <View testID={`order-card-${order.id}`} style={styles.card}>
      <CardTopRow order={order} theme={theme} />
      <DetailRow icon="warehouse" text={warehouseText('From', order.fromWarehouseId)} theme={theme} />
      <DetailRow icon="arrow-forward" text={warehouseText('To', order.toWarehouseId)} theme={theme} />
      <DetailRow icon="inventory" text={itemSummary(order.items)} theme={theme} />
      {priority !== null && <DetailRow icon="priority-high" text={priority} theme={theme} />}
      {action && <ActionButton order={order} action={action} theme={theme} onPress={onActionPress} />}
    </View>
  );
});
