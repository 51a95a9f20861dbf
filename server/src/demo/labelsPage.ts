/*
 * Builds the printable label page as one HTML string from data handed to it. A label is a QR code
 * with its text; labels gather into titled groups, and groups into an order's article.
 * renderLabelsPage then places either one such article or the index with the activation group
 * inside the document. Drawing a QR code is asynchronous, so the functions above it that hold
 * labels are too.
 */
import QRCode from 'qrcode';

import type { DemoLabels, LabelContainer, LabelOrder, LabelUnit } from './labels.js';

/**
 * Quotes are replaced as well, so the result also fits inside a quoted attribute. It works in a
 * single pass, so an ampersand that a replacement brings in is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

interface Label {
  /** What the QR code carries. */
  text: string;
  /** What a person reads under it: the code, where it differs from the payload. */
  shown?: string;
  caption: string;
  detail?: string;
}

async function label({ text, shown, caption, detail }: Label): Promise<string> {
  // The width equals the 132px the style sheet gives the svg inside a label. The result is markup
  // already and goes into the figure unescaped, unlike the texts around it.
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, width: 132, errorCorrectionLevel: 'M' });
  const extra = detail ? `<span>${escapeHtml(detail)}</span>` : '';
  return `<figure class="label">${svg}<figcaption><code>${escapeHtml(shown ?? text)}</code><span>${escapeHtml(caption)}</span>${extra}</figcaption></figure>`;
}

async function group(title: string, labels: Label[]): Promise<string> {
  // An empty group leaves no heading behind: an order without containers prints no container
  // section.
  if (labels.length === 0) return '';
  // Promise.all keeps the order of the labels, whichever code is drawn first; one that fails
  // rejects the whole page.
  const items = await Promise.all(labels.map(label));
  return `<section class="group"><h3>${escapeHtml(title)}</h3><div class="labels">${items.join('')}</div></section>`;
}

/**
 * The title follows what can still be done with the units at this status. There is no default
 * case, so a status added to TransferStatus leaves a path without a return, which strict type
 * checking reports.
 */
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
    case 'PICKED':
    case 'LOADED':
    case 'COMPLETED':
    case 'CANCELLED':
      return 'Units of this order';
  }
}

const unitLabel = (u: LabelUnit): Label => ({ text: u.serialNumber, caption: u.productName, detail: `SKU: ${u.productSku}` });

async function orderSection(order: LabelOrder, containers: LabelContainer[]): Promise<string> {
  // The container's QR code carries more than its printed text: for code C-1 the payload is
  // "&container=C-1", while a person reads C-1. A unit's serial number serves as both.
  const groups = await Promise.all([
    group(unitsTitle(order), order.units.map(unitLabel)),
    group(
      'Container (load, ship)',
      containers.map((c) => ({
        text: `&container=${c.containerCode}`,
        shown: c.containerCode,
        caption: `Container of #${order.orderNumber}`,
      })),
    ),
    group('Wrong warehouse (refused)', order.wrongWarehouseUnits.map(unitLabel)),
    group('Wrong product (refused)', order.wrongProductUnits.map(unitLabel)),
  ]);
  const kind = order.type === 'WAREHOUSE_TRANSFER' ? 'Warehouse transfer' : 'Customer delivery';
  return `<article class="order" id="${escapeHtml(order.orderNumber)}"><h2>#${escapeHtml(order.orderNumber)} <small>${kind} · ${order.status} · id ${order.id}</small></h2>${groups.join('')}</article>`;
}

/** Links to each order's own page, so one order's labels can be printed alone. */
function orderIndex(orders: readonly LabelOrder[]): string {
  // The order number is encoded twice over for two places: as a query value in the address and as
  // HTML text in the link. The address starts with "?", so it stays on whatever path serves the
  // page.
  const links = orders.map(
    (o) => `<li><a href="?order=${encodeURIComponent(o.orderNumber)}">#${escapeHtml(o.orderNumber)}</a> <small>${o.status}</small></li>`,
  );
  return `<nav class="index"><h2>Orders</h2><p>Open an order to print its labels alone.</p><ul>${links.join('')}</ul></nav>`;
}

/**
 * A printable page of QR labels for trying every scanner mode with the seeded data: the units
 * to activate and an index of the orders, or, given an order number, that order's labels alone.
 * Answers null for an order number that is not a demo order.
 */
export async function renderLabelsPage(
  labels: DemoLabels,
  containers: LabelContainer[],
  orderNumber?: string | null,
): Promise<string | null> {
  // Appending keeps the order in which the containers arrive. An order without any has no entry,
  // so the lookup below falls back to an empty list.
  const byOrder = new Map<number, LabelContainer[]>();
  for (const c of containers) byOrder.set(c.transferOrderId, [...(byOrder.get(c.transferOrderId) ?? []), c]);
  let body: string;
  // Undefined, null and an empty string all lead to the index, so "?order=" shows the same page as
  // no parameter.
  if (orderNumber) {
    const order = labels.orders.find((o) => o.orderNumber === orderNumber);
    // The request handler turns this null into a 404.
    if (!order) return null;
    body = `<p><a href="?">All orders</a></p>\n${await orderSection(order, byOrder.get(order.id) ?? [])}`;
  } else {
    const activation = await group('Activate these units (Activate tab)', labels.inactiveUnits.map(unitLabel));
    body = `${orderIndex(labels.orders)}\n${activation}`;
  }
  // A single label is never split between pages. In print an order may break, so a long one runs
  // on to the next page instead of being held together.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Demo labels</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1b1b1f; }
  h1 { margin: 0 0 8px; } h2 { margin: 24px 0 4px; font-size: 18px; } h2 small { font-weight: normal; color: #555; }
  h3 { font-size: 14px; margin: 8px 0 4px; color: #333; }
  .labels { display: flex; flex-wrap: wrap; gap: 8px; }
  .label { margin: 0; padding: 6px; border: 1px solid #ccc; border-radius: 6px; width: 140px; text-align: center; break-inside: avoid; }
  .label svg { width: 132px; height: 132px; }
  figcaption { display: flex; flex-direction: column; font-size: 11px; gap: 2px; overflow-wrap: anywhere; }
  figcaption code { word-break: break-all; }
  .order { break-inside: avoid-page; border-top: 1px solid #ddd; }
  .index ul { columns: 4 10em; padding-left: 1.2em; } .index small { color: #555; }
  @media print { body { margin: 8mm; } .order { break-inside: auto; } a[href] { color: inherit; text-decoration: none; } }
</style></head>
<body>
<h1>Demo labels</h1>
<p>Sign in as the worker <strong>${escapeHtml(labels.phones.worker)}</strong>; <strong>${escapeHtml(labels.phones.blocked)}</strong> is a blocked account. The sign-in code appears in the Gateway stub's output and inbox.</p>
${body}
</body></html>`;
}
