/*
 * Prints a container's label with one press, whatever the site has. The press makes sure the
 * printer list has been read, then `planPrint` picks one of three ways: print at once, ask in a
 * sheet, or open a label page on the phone. Both printing ways meet in `printOn`, which remembers
 * the printer and sends the job to the server. Results and failures go to the caller's toast; the
 * button draws no messages itself.
 */
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';

import { usePrinters, usePrintLabel, useRememberedPrinter } from '../data/labels';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import { MaterialIcons } from './icons';
import { openLabelPage } from './labelPage';
import type { LabelSubject, PrinterChoice } from './printLabel';
import {
  CHOOSE_PRINTER_TITLE,
  labelPageHtml,
  labelSentText,
  LAST_USED_TEXT,
  planPrint,
  PRINT_FAILED_MESSAGE,
  PRINT_LABEL_TEXT,
  printFailureText,
  SAVE_PDF_TEXT,
} from './printLabel';

export interface PrintLabelButtonProps {
  subject: LabelSubject;
  /**
   * Needs only these two functions, so the parent decides where and how messages appear.
   */
  toast: { showSuccess: (message: string) => void; showError: (message: string) => void };
  style?: StyleProp<ViewStyle>;
}

/**
 * "Print Label" on a label printer of the site, through the server; "Save PDF" with a label
 * page of the phone's own when the site has none. The phone never speaks to a printer itself.
 */
export function PrintLabelButton({ subject, toast, style }: PrintLabelButtonProps) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  const { printers, refetch } = usePrinters();
  const { print, isPending } = usePrintLabel();
  const { rememberedId, remember } = useRememberedPrinter();
  // Null means the sheet is closed. While it is open this holds the list and the last-used id from
  // the moment of the press, so a later refetch cannot reorder the rows under the user's finger.
  const [choosing, setChoosing] = useState<{ printers: PrinterChoice[]; lastUsedId: string | null } | null>(null);

  // Closes the sheet first, so that the pending button and the toast are not hidden behind it. The
  // printer is remembered before the outcome is known: one that fails is still offered first next
  // time. Errors end in a toast, so the promise does not reject because of a failed print.
  const printOn = async (printer: PrinterChoice) => {
    setChoosing(null);
    remember(printer.id);
    try {
      const answer = await print({ printerId: printer.id, kind: 'container', code: subject.code });
      toast.showSuccess(labelSentText(answer.printerName));
    } catch (error) {
      toast.showError(printFailureText(error));
    }
  };

  const press = async () => {
    // Not read yet (or the read failed): ask once more, so a press never acts on nothing.
    const read = printers === undefined ? await refetch() : { data: printers, error: null };
    // An empty list and undefined differ here: empty means the site has no printers and leads to
    // the label page, while undefined means the list could not be read and ends in an error
    // message.
    const known = read.data;
    if (known === undefined) {
      toast.showError(read.error ? printFailureText(read.error) : PRINT_FAILED_MESSAGE);
      return;
    }
    // With one printer on the list the plan is to print there; with Dock 1 and Office the sheet
    // opens, and the remembered one comes first.
    const plan = planPrint(known, rememberedId);
    if (plan.kind === 'print') await printOn(plan.printer);
    else if (plan.kind === 'ask') setChoosing({ printers: plan.printers, lastUsedId: plan.lastUsedId });
    else {
      try {
        await openLabelPage(labelPageHtml(subject));
      } catch (error) {
        toast.showError(printFailureText(error));
      }
    }
  };

  // While the list is unread this is false, so the button says "Print Label" until the site is
  // known to have no printer.
  const savesPdf = printers !== undefined && printers.length === 0;
  // The button is disabled while a job is pending, so a second press cannot send the same label
  // twice. Pressing the scrim or using the system back action only clears `choosing`, which closes
  // the sheet without printing or changing the remembered printer.
  return (
    <>
      <Pressable
        testID="print-label"
        accessibilityRole="button"
        disabled={isPending}
        onPress={() => void press()}
        style={[styles.button, style, isPending && styles.pending]}
      >
        {isPending ? (
          <ActivityIndicator size="small" color={theme.colors.primary} />
        ) : (
          <MaterialIcons name="print" size={18} color={theme.colors.primary} />
        )}
        <Text style={styles.text}>{savesPdf ? SAVE_PDF_TEXT : PRINT_LABEL_TEXT}</Text>
      </Pressable>
      <Modal transparent visible={choosing !== null} animationType="fade" onRequestClose={() => setChoosing(null)}>
        <Pressable style={styles.scrim} onPress={() => setChoosing(null)}>
          <View testID="printer-choice" style={styles.sheet}>
            <Text style={styles.title}>{CHOOSE_PRINTER_TITLE}</Text>
            {choosing?.printers.map((printer) => (
              <Pressable
                key={printer.id}
                testID={`printer-choice-${printer.id}`}
                accessibilityRole="button"
                onPress={() => void printOn(printer)}
                style={styles.choice}
              >
                <MaterialIcons name="print" size={20} color={theme.colors.onSurface} />
                <Text style={styles.choiceText}>{printer.name}</Text>
                {printer.id === choosing.lastUsedId ? <Text style={styles.lastUsed}>{LAST_USED_TEXT}</Text> : null}
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * The caller's `style` is applied after `button` and can override it, while `pending` comes last
 * so the dimming still shows. `choiceText` takes the spare width and pushes the last-used mark to
 * the row's end.
 */
const themedStyles = makeStyleSheetFromTheme((theme) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: theme.colors.primary,
  },
  pending: { opacity: 0.6 },
  text: { fontSize: 15, fontWeight: '600', color: theme.colors.primary },
  scrim: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: theme.colors.scrim },
  sheet: { borderRadius: 16, padding: 16, backgroundColor: theme.colors.surface },
  title: { fontSize: 17, fontWeight: '600', color: theme.colors.onSurface, marginBottom: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  choiceText: { flex: 1, fontSize: 16, color: theme.colors.onSurface },
  lastUsed: { fontSize: 13, color: theme.colors.primary },
}));
