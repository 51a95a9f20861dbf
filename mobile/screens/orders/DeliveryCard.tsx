/*
 * Draws one delivery as a card: the top row, then recipient, address and items, and at the bottom
 * whatever the status allows. The text helpers prepare the strings and the shared card parts lay
 * them out, so the card itself only decides what goes at the bottom.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import type { TransferOrder } from '../../data/transferOrderTypes';
import type { Theme } from '../../theme/palettes';
import { getDeliveryNextAction } from '../orderStatus';
import { getCardStyles } from './cardStyles';
import { ActionButton, CardTopRow, DetailRow } from './OrderCardParts';
import { addressText, itemSummary, recipientText } from './orderCardText';

export interface DeliveryCardProps {
  order: TransferOrder;
  theme: Theme;
  /**
   * Gets the whole order back. Pass a stable function, since a new one on each render defeats the
   * memo and redraws the card.
   */
  onActionPress: (order: TransferOrder) => void;
}

const ADDRESS_LINES = 2;

/** One customer delivery; redrawn only when its order, the palette or the handler changes. */
export const DeliveryCard = memo(function DeliveryCard({ order, theme, onActionPress }: DeliveryCardProps) {
  const styles = getCardStyles(theme);
  // PICKED gives the Load Container button; LOADED has no delivery step and gets the pickup note
  // instead; COMPLETED gets neither.
  const action = getDeliveryNextAction(order.status);
  return (
    <View testID={`order-card-${order.id}`} style={styles.card}>
      <CardTopRow order={order} theme={theme} />
      <DetailRow icon="person" text={recipientText(order.recipientName)} theme={theme} />
      <DetailRow icon="location-on" text={addressText(order.deliveryAddress)} theme={theme} lines={ADDRESS_LINES} />
      <DetailRow icon="inventory" text={itemSummary(order.items)} theme={theme} />
      {action ? (
        <ActionButton order={order} action={action} theme={theme} onPress={onActionPress} />
      ) : order.status === 'LOADED' ? (
        <View style={styles.note}>
          <MaterialIcons name="check-circle" size={18} color={theme.colors.onPrimaryContainer} />
          <Text style={styles.noteText}>Ready for customer pickup</Text>
        </View>
      ) : null}
    </View>
  );
});
