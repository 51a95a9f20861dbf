/** The main screen's tabs, left to right; "scanner" is where the app opens and where back leads. */
export const TABS = [
  { key: 'scanner', label: 'Activate', icon: 'qr-code-scanner' },
  { key: 'deliveries', label: 'Deliveries', icon: 'local-shipping' },
  { key: 'transfers', label: 'Transfers', icon: 'swap-horiz' },
  { key: 'profile', label: 'Profile', icon: 'person' },
] as const;

export type TabKey = (typeof TABS)[number]['key'];

export const INITIAL_TAB: TabKey = 'scanner';
