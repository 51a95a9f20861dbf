/*
 * Building blocks for order cards: the top row, an icon with a line of text, and the action
 * button. They hold no state and draw only from their props, taking styles from the theme passed
 * in. The badge and the button both get their background from the order's status, so on one card
 * the two match.
 */
import { Pressable, Text, View } from 'react-native';

import type { IconName } from '../../components/icons';
import { MaterialIcons } from '../../components/icons';
import type { TransferOrder } from '../../data/transferOrderTypes';
import type { Theme } from '../../theme/palettes';
import { STATUS_FOREGROUND } from '../../theme/statusColors';
import type { NextAction } from '../orderStatus';
import { getStatusColor, getStatusLabel } from '../orderStatus';
import { getCardStyles } from './cardStyles';
import { formatDate } from './formatDate';
import { orderTitle } from './orderCardText';

const DETAIL_ICON_SIZE = 16;

/** Number, status badge and creation time. */
export function CardTopRow({ order, theme }: { order: TransferOrder; theme: Theme }) {
  const styles = getCardStyles(theme);
  return (
    <View style={styles.topRow}>
      <View style={styles.titleGroup}>
        <Text style={styles.title} numberOfLines={1}>
          {orderTitle(order)}
        </Text>
        <View style={[styles.badge, { backgroundColor: getStatusColor(order.status, theme.colors) }]}>
          <Text style={styles.badgeText}>{getStatusLabel(order.status)}</Text>
        </View>
      </View>
      <Text style={styles.date}>{formatDate(order.createdAt)}</Text>
    </View>
  );
}

/**
 * Without lines the text wraps freely, since an undefined numberOfLines sets no limit; with 2,
 * longer text is cut off after the second line.
 */
export function DetailRow({ icon, text, theme, lines }: { icon: IconName; text: string; theme: Theme; lines?: number }) {
  const styles = getCardStyles(theme);
  return (
    <View style={styles.detailRow}>
      <MaterialIcons name={icon} size={DETAIL_ICON_SIZE} color={theme.colors.primary} />
      <Text style={styles.detailText} numberOfLines={lines}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Draws the action it is given and doesn't check that it fits the order's status, so the caller
 * must look it up from the same order. The label serves as both the caption and the accessibility
 * name.
 */
export function ActionButton({
  order,
  action,
  theme,
  onPress,
}: {
  order: TransferOrder;
  action: NextAction;
  theme: Theme;
  /**
   * Called with the order from the latest render rather than the press event, so one handler can
   * serve every card.
   */
  onPress: (order: TransferOrder) => void;
}) {
  const styles = getCardStyles(theme);
  return (
    <Pressable
      testID={`order-action-${order.id}`}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={[styles.actionButton, { backgroundColor: getStatusColor(order.status, theme.colors) }]}
      onPress={() => onPress(order)}
    >
      <MaterialIcons name={action.icon} size={18} color={STATUS_FOREGROUND} />
      <Text style={styles.actionText}>{action.label}</Text>
    </Pressable>
  );
}
