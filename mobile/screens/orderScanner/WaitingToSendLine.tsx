/*
 * Draws a clock icon and a short text for the count it is given, keeping no state of its own.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { waitingToSendText } from '../../texts/scanQueueTexts';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import { useTheme } from '../../theme/ThemeProvider';

/** How many scans of this order wait on the phone; the automatic steps wait for them. */
export const WaitingToSendLine = memo(function WaitingToSendLine({ count }: { count: number }) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  // At zero the whole line goes, bottom margin included, so the content below moves up; a negative
  // count is treated alike. The check follows the hook because hooks must run on every render.
  if (count <= 0) return null;
  return (
    <View testID="order-scanner-waiting" style={styles.line}>
      <MaterialIcons name="schedule" size={18} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.text}>{waitingToSendText(count)}</Text>
    </View>
  );
});

const themedStyles = makeStyleSheetFromTheme((theme) => ({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12, paddingHorizontal: 4 },
  text: { fontSize: 14, fontWeight: '500', color: theme.colors.onSurfaceVariant },
}));
