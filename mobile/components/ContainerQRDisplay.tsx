/*
 * Shows the finished container after picking: its status, its QR code, the code as text, the order
 * details and the next steps. One container code feeds the drawing, the text, the share content
 * and the label button, so they cannot disagree. "Share QR Code" first opens an alert, and only
 * the alert's "Share" button goes on to the system share sheet. Label printing is left to
 * `PrintLabelButton`, which reports through a toast held here, and leaving the display is left to
 * the parent through `onContinue`.
 */
import { Pressable, ScrollView, Share, Text, View } from 'react-native';

import { cameraLog } from '../config/logs/cameraLog';
import type { ContainerInfo } from '../data/transferOrderTypes';
import { QR_CODE_COLORS } from '../theme/fixedColors';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import { formatLocalDate } from '../utils/dateText';
import { containerQrPayload, PRINT_ALERT, shareContent } from './containerQr';
import { MaterialIcons } from './icons';
import { PrintLabelButton } from './PrintLabelButton';
import { QrCode } from './QrCode';
import { Toast } from './Toast';
import { useToast } from './useToast';
import { useSystemAlert } from './webAlert';

/**
 * Side of the drawn code in layout units. The frame adds 12 of light padding on each side, which
 * makes 224 in all.
 */
const QR_SIZE = 200;

export interface ContainerQRDisplayProps {
  /**
   * Only the fields that are drawn are asked for, so a caller can pass a freshly created container
   * whose `createdAt` is null or absent.
   */
  containerInfo: Pick<ContainerInfo, 'containerCode' | 'status'> & { createdAt?: string | null };
  onContinue: () => void;
  /**
   * Null, undefined and an empty string all drop the "Order:" line; `warehouseName` follows the
   * same rule.
   */
  orderNumber?: string | null;
  warehouseName?: string | null;
}

/** The container's QR code after picking, for the load and ship scans to read later. */
export function ContainerQRDisplay({ containerInfo, onContinue, orderNumber, warehouseName }: ContainerQRDisplayProps) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  // Gives a `show` function and an `element`. The element is rendered beside the card below, so it
  // has to stay in the tree along with the call.
  const alert = useSystemAlert();
  // The toast's state lives here and not in the label button: the button only asks for messages,
  // and this component draws them.
  const labelToast = useToast();
  // The bare code, as shown and shared. Only the QR drawing wraps it, through
  // `containerQrPayload`, which puts "&container=" in front.
  const code = containerInfo.containerCode;

  // Resolves even when the share sheet fails, because the catch logs the error. That is why the
  // alert button can drop the promise with `void` without leaving an unhandled rejection. The user
  // sees no message, and the display stays as it was.
  const share = async () => {
    try {
      await Share.share(shareContent(code));
    } catch (error) {
      cameraLog.shareFailed(error);
    }
  };

  // Spreads the fixed title and message and adds the buttons here, since "Share" needs this
  // render's `share`. "OK" has no handler: it only closes the alert.
  const askToPrint = () =>
    alert.show({
      ...PRINT_ALERT,
      buttons: [
        { text: 'Share', onPress: () => void share() },
        { text: 'OK', style: 'cancel' },
      ],
    });

  // The QR code takes its colours from fixed constants and not from the theme, so it stays dark on
  // light in a dark theme, where an inverted code could be hard for a scanner to read. The code's
  // text is selectable, so it can be copied by hand. The Toast stands outside the ScrollView,
  // which keeps it in place while a long card scrolls on a small screen.
  return (
    <View style={styles.page}>
      <ScrollView testID="ContainerQRDisplay" style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.badge}>
            <MaterialIcons name="check" size={36} color={theme.colors.onPrimary} />
          </View>
          <Text style={styles.title}>Picking Completed!</Text>
          <Text style={styles.subtitle}>Container QR code generated successfully</Text>

          <View style={styles.chip}>
            <MaterialIcons name="local-shipping" size={16} color={theme.colors.onSecondaryContainer} />
            <Text style={styles.chipText}>{containerInfo.status}</Text>
          </View>

          <View style={styles.qrPanel}>
            <View testID="container-qr" style={styles.qrFrame}>
              <QrCode value={containerQrPayload(code)} size={QR_SIZE} color={QR_CODE_COLORS.dark} backgroundColor={QR_CODE_COLORS.light} />
            </View>
          </View>

          <Text testID="container-code" style={styles.code} selectable>
            {code}
          </Text>
          <Text style={styles.detail}>Generated: {formatLocalDate(containerInfo.createdAt, true)}</Text>
          {orderNumber ? <Text style={styles.detail}>Order: {orderNumber}</Text> : null}
          {warehouseName ? <Text style={styles.detail}>Warehouse: {warehouseName}</Text> : null}

          <View style={styles.steps}>
            <View style={styles.stepsHeader}>
              <MaterialIcons name="info" size={18} color={theme.colors.onPrimaryContainer} />
              <Text style={styles.stepsTitle}>Next Steps:</Text>
            </View>
            <Text style={styles.stepLine}>• Use &quot;Load Container&quot; operation to scan this container QR</Text>
            <Text style={styles.stepLine}>• Use &quot;Ship Container&quot; operation to scan this container QR</Text>
            <Text style={styles.stepLine}>• Individual item scanning is no longer required</Text>
          </View>

          <View style={styles.buttons}>
            <Pressable testID="container-share" accessibilityRole="button" onPress={askToPrint} style={[styles.button, styles.outlined]}>
              <MaterialIcons name="print" size={18} color={theme.colors.primary} />
              <Text style={styles.outlinedText}>Share QR Code</Text>
            </Pressable>
            <Pressable testID="container-continue" accessibilityRole="button" onPress={onContinue} style={[styles.button, styles.filled]}>
              <MaterialIcons name="arrow-forward" size={18} color={theme.colors.onPrimary} />
              <Text style={styles.filledText}>Continue</Text>
            </Pressable>
          </View>
          <PrintLabelButton subject={{ kind: 'container', code, orderNumber }} toast={labelToast} style={styles.printLabel} />
        </View>
        {alert.element}
      </ScrollView>
      <Toast {...labelToast.toast} onHide={labelToast.hideToast} />
    </View>
  );
}

/**
 * `flexGrow: 1` on the content makes it at least as tall as the screen, so a short card is centred
 * while a tall one still scrolls. With a plain `flex: 1` the content could be held to the screen's
 * height. `qrFrame` repeats the code's light colour to give it a quiet border inside the themed
 * panel, and `steps`, `buttons` and `printLabel` stretch because the card otherwise centres its
 * children at their own width.
 */
const themedStyles = makeStyleSheetFromTheme((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { alignItems: 'center', borderRadius: 16, padding: 20, backgroundColor: theme.colors.surface },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
    marginBottom: 12,
  },
  title: { fontSize: 22, fontWeight: '700', color: theme.colors.onSurface, textAlign: 'center' },
  subtitle: { fontSize: 14, color: theme.colors.onSurfaceVariant, marginTop: 4, textAlign: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 16,
    backgroundColor: theme.colors.secondaryContainer,
  },
  chipText: { fontSize: 13, fontWeight: '600', color: theme.colors.onSecondaryContainer },
  qrPanel: { marginTop: 16, padding: 16, borderRadius: 12, backgroundColor: theme.colors.surfaceVariant },
  qrFrame: { padding: 12, borderRadius: 8, backgroundColor: QR_CODE_COLORS.light },
  code: { marginTop: 16, fontSize: 20, fontWeight: '700', fontFamily: 'monospace', color: theme.colors.onSurface, textAlign: 'center' },
  detail: { marginTop: 4, fontSize: 14, color: theme.colors.onSurfaceVariant, textAlign: 'center' },
  steps: { alignSelf: 'stretch', marginTop: 16, padding: 12, borderRadius: 12, backgroundColor: theme.colors.primaryContainer },
  stepsHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  stepsTitle: { fontSize: 15, fontWeight: '600', color: theme.colors.onPrimaryContainer },
  stepLine: { fontSize: 13, color: theme.colors.onPrimaryContainer, marginTop: 2 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 20 },
  printLabel: { alignSelf: 'stretch', marginTop: 12 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12, borderRadius: 24 },
  outlined: { borderWidth: 1, borderColor: theme.colors.primary },
  outlinedText: { fontSize: 15, fontWeight: '600', color: theme.colors.primary },
  filled: { backgroundColor: theme.colors.primary },
  filledText: { fontSize: 15, fontWeight: '600', color: theme.colors.onPrimary },
}));
