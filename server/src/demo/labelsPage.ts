import QRCode from 'qrcode';

import type { DemoLabels, LabelContainer, LabelOrder } from './labels.js';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

async function label(text: string, caption: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, width: 132, errorCorrectionLevel: 'M' });
  return `<figure class="label">${svg}<figcaption><code>${escapeHtml(text)}</code><span>${escapeHtml(caption)}</span></figcaption></figure>`;
}

async function group(title: string, labels: { text: string; caption: string }[]): Promise<string> {
  if (labels.length === 0) return '';
  const items = await Promise.all(labels.map((l) => label(l.text, l.caption)));
  return `<section class="group"><h3>${escapeHtml(title)}</h3><div class="labels">${items.join('')}</div></section>`;
}

function unitsTitle(order: LabelOrder): string {
  switch (order.status) {
    case 'CREATED':
    case 'PICKING':
    case 'AWAITING_PHONE':
    case 'AWAITING_REVIEW':
      return 'Pick these units';
    case 'IN_TRANSIT':
    case 'RECEIVED':
      return 'Receive (or mark damaged) these units';
    default:
      return 'Units of this order';
  }
}

async function orderSection(order: LabelOrder, containers: LabelContainer[]): Promise<string> {
  const product = (u: { productId: number }) => `Product #${u.productId}`;
  const groups = await Promise.all([
    group(unitsTitle(order), order.units.map((u) => ({ text: u.serialNumber, caption: product(u) }))),
    group('Container (load, ship)', containers.map((c) => ({ text: `&container=${c.containerCode}`, caption: c.containerCode }))),
    group(
      'Wrong warehouse (refused)',
      order.wrongWarehouseUnits.map((u) => ({ text: u.serialNumber, caption: product(u) })),
    ),
    group('Wrong product (refused)', order.wrongProductUnits.map((u) => ({ text: u.serialNumber, caption: product(u) }))),
  ]);
  const kind = order.type === 'WAREHOUSE_TRANSFER' ? 'Warehouse transfer' : 'Customer delivery';
  return `<article class="order"><h2>#${escapeHtml(order.orderNumber)} <small>${kind} · ${order.status} · id ${order.id}</small></h2>${groups.join('')}</article>`;
}

/** A printable page of QR labels for trying every scanner mode with the seeded data. */
export async function renderLabelsPage(labels: DemoLabels, containers: LabelContainer[]): Promise<string> {
  const byOrder = new Map<number, LabelContainer[]>();
  for (const c of containers) byOrder.set(c.transferOrderId, [...(byOrder.get(c.transferOrderId) ?? []), c]);
  const activation = await group(
    'Activate these units (Activate tab)',
    labels.inactiveUnits.map((u) => ({ text: u.serialNumber, caption: `Product #${u.productId}` })),
  );
  const orders = await Promise.all(labels.orders.map((o) => orderSection(o, byOrder.get(o.id) ?? [])));
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Demo labels</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1b1b1f; }
  h1 { margin: 0 0 8px; } h2 { margin: 24px 0 4px; font-size: 18px; } h2 small { font-weight: normal; color: #555; }
  h3 { font-size: 14px; margin: 8px 0 4px; color: #333; }
  .labels { display: flex; flex-wrap: wrap; gap: 8px; }
  .label { margin: 0; padding: 6px; border: 1px solid #ccc; border-radius: 6px; width: 140px; text-align: center; break-inside: avoid; }
  .label svg { width: 132px; height: 132px; }
  figcaption { display: flex; flex-direction: column; font-size: 11px; gap: 2px; word-break: break-all; }
  .order { break-inside: avoid-page; border-top: 1px solid #ddd; }
  @media print { body { margin: 8mm; } .order { break-inside: auto; } }
</style></head>
<body>
<h1>Demo labels</h1>
<p>Sign in as the worker <strong>${escapeHtml(labels.phones.worker)}</strong>; <strong>${escapeHtml(labels.phones.blocked)}</strong> is a blocked account. The sign-in code appears in the Gateway stub's output and inbox.</p>
${activation}
${orders.join('\n')}
</body></html>`;
}
