import type { Warehouse } from '../../data/warehouses';

export const ACTIVATION_TEXTS = {
  title: 'Activate Products',
  selectWarehouse: 'Select Warehouse',
  loadingWarehouses: 'Loading warehouses...',
  chooseWarehouse: 'Choose warehouse...',
  unknownWarehouse: 'Unknown',
  ready: 'Ready to work. Each scan automatically activates the product.',
  scannerTitle: 'QR Code Scanner',
  activating: 'Activating product...',
  logTitle: 'Recent Activations',
  emptyLogTitle: 'No scans yet',
  emptyLogHint: 'Scan QR codes to activate products',
} as const;

export function warehouseLoadFailed(message: string): string {
  return `Failed to load warehouses: ${message}`;
}

/** The picker's label: the chosen warehouse's name, also when a later list no longer has it. */
export function pickerLabel(selectedId: number | null, warehouses: readonly Warehouse[]): string {
  if (selectedId === null) return ACTIVATION_TEXTS.chooseWarehouse;
  const name = warehouses.find((warehouse) => warehouse.id === selectedId)?.name;
  return name ? name : ACTIVATION_TEXTS.unknownWarehouse;
}

/** The success toast; an answer without a product id still reports the activation. */
export function activatedMessage(answer: unknown): string {
  const productId = typeof answer === 'object' && answer !== null ? (answer as { productId?: unknown }).productId : undefined;
  const shown = typeof productId === 'number' || (typeof productId === 'string' && productId !== '') ? String(productId) : '?';
  return `Activated: Product #${shown}`;
}
