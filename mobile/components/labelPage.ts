import * as Print from 'expo-print';

/** Opens the phone's print service with the label page; "Save as PDF" is one of its printers. */
export async function openLabelPage(html: string): Promise<void> {
  await Print.printAsync({ html });
}
