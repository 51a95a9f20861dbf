/*
 * Holds the zod rules for what callers may send and builds the OpenAPI document from them. The
 * handler parses path keys, bodies and the journal query with schemas, while document() registers
 * the same objects, so a changed limit shows up in both. The answers shapes serve the document
 * alone: replies are not parsed with them here, so a change to a reply has to be repeated in them
 * by hand. The document is built on first request and then kept.
 */
import { extendZodWithOpenApi, OpenApiGeneratorV31, OpenAPIRegistry } from '@asteasolutions/zod-to-openapi';
import { z } from 'zod';

import { JOURNAL_KINDS, JOURNAL_PAGE_DEFAULT, JOURNAL_PAGE_MAX } from '../orders/journal.js';
import { TRANSFER_STATUSES } from '../vocabulary.js';

/** The schemas that check each request of /api/v1 are the ones the OpenAPI document is made from. */

// Lets a schema be registered under a name of the document's components.
extendZodWithOpenApi(z);

// Keys and names are plain text: no control characters (a NUL or a line break in a key is a fault upstream).
const PLAIN = /^[^\p{Cc}]*$/u;
/**
 * Builds the rule for an identifier. Trimming comes first, so a key of spaces counts as missing
 * and the length is that of the trimmed value. The what argument names the field in messages.
 */
const key = (what: string) =>
  z
    .string()
    .trim()
    .min(1, `${what} is required`)
    .max(100, `${what} is at most 100 characters`)
    .regex(PLAIN, `${what} holds a control character`);
// An address may run over several lines; nothing else may.
const MULTILINE = /^[^\p{Cc}]*(?:\r?\n[^\p{Cc}]*)*$/u;
/**
 * Same checks as key() with a length and pattern of the caller's choosing, for names and free
 * text.
 */
const text = (what: string, max = 200, pattern = PLAIN) =>
  z
    .string()
    .trim()
    .min(1, `${what} is required`)
    .max(max, `${what} is at most ${max} characters`)
    .regex(pattern, `${what} holds a control character`);
/**
 * Null and a missing field both pass, but an empty or blank string does not, because the minimum
 * length still applies to any string sent.
 */
const optionalText = (what: string, max = 500, pattern = PLAIN) => text(what, max, pattern).nullish();

/**
 * The literal tuple feeds the enum of the request and that of the answer, so a new type is added
 * once.
 */
export const ORDER_TYPES = ['WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const;
export const MAX_UNITS_AT_ONCE = 1000;
export const MAX_ITEMS = 500;
/**
 * Limits a single item, not the order: with 500 items an order may still ask for 50,000,000 units
 * in total.
 */
export const MAX_QUANTITY = 100_000;

/**
 * The key schemas wrap one path segment in an object, so that a refusal names its field and the
 * same object can describe the path parameters. In orderBody, toWarehouse is optional whatever the
 * type, so the rule that a transfer needs a destination is applied after parsing. In journalQuery
 * both values arrive as text: limit is converted to a number, so "50" becomes 50 and "abc" is
 * refused, while after stays a string of digits.
 */
export const schemas = {
  warehouseKey: z.object({ externalId: key('externalId') }),
  productKey: z.object({ sku: key('sku') }),
  unitKey: z.object({ serialNumber: key('serialNumber') }),
  orderKey: z.object({ externalId: key('externalId') }),
  warehouseBody: z.object({ name: text('name') }),
  productBody: z.object({ name: text('name') }),
  unitBody: z.object({ sku: key('sku') }),
  unitsBody: z.object({
    units: z
      .array(z.object({ serialNumber: key('serialNumber'), sku: key('sku') }))
      .min(1, 'units needs at least one unit')
      .max(MAX_UNITS_AT_ONCE, `units takes at most ${MAX_UNITS_AT_ONCE} at once`),
  }),
  orderBody: z.object({
    type: z.enum(ORDER_TYPES),
    fromWarehouse: key('fromWarehouse'),
    toWarehouse: key('toWarehouse').nullish(),
    orderNumber: key('orderNumber').nullish(),
    recipientName: optionalText('recipientName', 200),
    deliveryAddress: optionalText('deliveryAddress', 500, MULTILINE),
    priority: optionalText('priority', 50),
    items: z
      .array(
        z.object({
          sku: key('sku'),
          quantity: z.number().int('quantity is a whole number').min(1, 'quantity is at least 1').max(MAX_QUANTITY),
        }),
      )
      .min(1, 'items needs at least one item')
      .max(MAX_ITEMS, `items takes at most ${MAX_ITEMS}`),
  }),
  journalQuery: z.object({
    after: z
      .string()
      .regex(/^\d{1,15}$/, 'after is a cursor from an earlier answer')
      .optional(),
    limit: z.coerce
      .number()
      .int('limit is a whole number')
      .min(1, 'limit is at least 1')
      .max(JOURNAL_PAGE_MAX, `limit is at most ${JOURNAL_PAGE_MAX}`)
      .default(JOURNAL_PAGE_DEFAULT),
  }),
};

/**
 * One enum used by both order answers, so their statuses cannot drift apart.
 */
const status = z.enum(TRANSFER_STATUSES);
/**
 * Shapes of the replies, used for the document. In order, nullable fields are present with null
 * when unset, while the optional fields of a journal event may be missing altogether.
 */
const answers = {
  error: z.object({ error: z.object({ code: z.string(), message: z.string() }) }),
  warehouse: z.object({ id: z.number().int(), externalId: z.string(), name: z.string() }),
  product: z.object({ id: z.number().int(), sku: z.string(), name: z.string() }),
  unit: z.object({ id: z.number().int(), serialNumber: z.string(), sku: z.string(), status: z.enum(['INACTIVE', 'ACTIVE']) }),
  orderPut: z.object({ id: z.number().int(), externalId: z.string(), orderNumber: z.string(), status }),
  order: z.object({
    id: z.number().int(),
    externalId: z.string(),
    orderNumber: z.string(),
    type: z.enum(ORDER_TYPES),
    status,
    fromWarehouse: z.string().nullable(),
    toWarehouse: z.string().nullable(),
    recipientName: z.string().nullable(),
    deliveryAddress: z.string().nullable(),
    priority: z.string().nullable(),
    items: z.array(
      z.object({
        sku: z.string(),
        name: z.string(),
        requestedQuantity: z.number().int(),
        pickedQuantity: z.number().int(),
        receivedQuantity: z.number().int(),
        damagedQuantity: z.number().int(),
        lostQuantity: z.number().int(),
      }),
    ),
    containers: z.array(z.object({ containerCode: z.string(), status: z.string() })),
  }),
  journal: z.object({
    events: z.array(
      z.object({
        cursor: z.string(),
        at: z.string(),
        kind: z.enum(JOURNAL_KINDS),
        user: z.object({ id: z.number().int().nullable(), name: z.string().nullable() }).nullable(),
        orderExternalId: z.string().optional(),
        orderNumber: z.string().optional(),
        serialNumber: z.string().optional(),
        sku: z.string().optional(),
        warehouseExternalId: z.string().optional(),
        containerCode: z.string().optional(),
        fromStatus: z.string().optional(),
        toStatus: z.string().optional(),
        location: z.string().optional(),
        member: z.object({ id: z.number().int(), name: z.string().nullable() }).optional(),
        changes: z.unknown().optional(),
      }),
    ),
    next: z.string(),
  }),
};

/**
 * Refusals listed for every route that needs a key. The 404 and 409 are left out because they
 * apply to some routes and are worded in refusals().
 */
const ERRORS = {
  400: 'The body or a parameter is refused; the message names the field',
  401: 'No key, or a key that is unknown or revoked',
  413: 'The body is larger than the server takes',
  429: 'Too many calls with this key; Retry-After says when to call again',
  503: 'The database is busy or not available; call again later',
} as const;

/**
 * Registers the components and paths in one registry, then generates the document from what was
 * gathered. A route added to the handler does not appear here by itself; it needs its own
 * registration.
 */
function document() {
  const registry = new OpenAPIRegistry();
  // The returned name is what each path puts in its security list, which ties the path to this
  // scheme.
  const bearer = registry.registerComponent('securitySchemes', 'apiKey', {
    type: 'http',
    scheme: 'bearer',
    description: 'A key made with `npm --workspace server run admin -- create-api-key <name>`',
  });
  // Registering returns a schema that is written as a reference wherever it is used, so the error
  // shape is spelled out once among the components.
  const error = registry.register('Error', answers.error);
  const json = (schema: z.ZodType) => ({ content: { 'application/json': { schema } } });
  // Builds the error responses of one route: the five common ones plus those asked for.
  // refusals(404), for example, gives 400, 401, 404, 413, 429 and 503.
  const refusals = (...extra: (404 | 409)[]) => {
    const all: Record<string, { description: string; content: ReturnType<typeof json>['content'] }> = {};
    for (const [code, description] of Object.entries(ERRORS)) all[code] = { description, ...json(error) };
    if (extra.includes(404)) all['404'] = { description: 'No such record', ...json(error) };
    if (extra.includes(409))
      all['409'] = { description: 'The record clashes with one already kept, or can no longer change', ...json(error) };
    return all;
  };
  // Shared form of the puts addressed by a key in the path. The trailing statuses go on to
  // refusals(), so a route that can clash passes 409.
  const put = (path: string, summary: string, params: z.ZodObject, body: z.ZodType, answer: z.ZodType, ...extra: (404 | 409)[]) =>
    registry.registerPath({
      method: 'put',
      path,
      summary,
      security: [{ [bearer.name]: [] }],
      request: { params, body: { required: true, ...json(body) } },
      responses: { 200: { description: 'The record as kept', ...json(answer) }, ...refusals(...extra) },
    });
  put(
    '/api/v1/warehouses/{externalId}',
    'Put a warehouse by its own key',
    schemas.warehouseKey,
    schemas.warehouseBody,
    registry.register('Warehouse', answers.warehouse),
    409,
  );
  // No 409 is passed: a product is put by its SKU, and a repeat with another name is not listed as
  // a clash.
  put(
    '/api/v1/products/{sku}',
    'Put a product by its SKU',
    schemas.productKey,
    schemas.productBody,
    registry.register('Product', answers.product),
  );
  // Kept in a constant because both the single put and the bulk put answer with it; registering it
  // once lets them share one component.
  const unit = registry.register('ProductUnit', answers.unit);
  put(
    '/api/v1/product-units/{serialNumber}',
    'Put a product unit; a new one is INACTIVE until activated on the floor',
    schemas.unitKey,
    schemas.unitBody,
    unit,
    409,
  );
  // Registered directly and not through put(), which requires path parameters that this address
  // does not have.
  registry.registerPath({
    method: 'put',
    path: '/api/v1/product-units',
    summary: `Put up to ${MAX_UNITS_AT_ONCE} product units at once, all or nothing`,
    security: [{ [bearer.name]: [] }],
    request: { body: { required: true, ...json(schemas.unitsBody) } },
    responses: { 200: { description: 'Every unit as kept', ...json(z.object({ units: z.array(unit) })) }, ...refusals(409) },
  });
  // Shared by the put and the cancel below, which answer with the same short form of the order.
  const orderPut = registry.register('OrderPut', answers.orderPut);
  put('/api/v1/orders/{externalId}', 'Put an order; it may change while CREATED', schemas.orderKey, schemas.orderBody, orderPut, 409);
  registry.registerPath({
    method: 'get',
    path: '/api/v1/orders/{externalId}',
    summary: 'The order and its progress',
    security: [{ [bearer.name]: [] }],
    request: { params: schemas.orderKey },
    responses: { 200: { description: 'The order', ...json(registry.register('Order', answers.order)) }, ...refusals(404) },
  });
  registry.registerPath({
    method: 'post',
    path: '/api/v1/orders/{externalId}/cancel',
    summary: 'Cancel the order while nothing has left the warehouse (CREATED, PICKING, PICKED)',
    security: [{ [bearer.name]: [] }],
    request: { params: schemas.orderKey },
    responses: { 200: { description: 'The order, cancelled', ...json(orderPut) }, ...refusals(404, 409) },
  });
  // The query schema is the one the handler parses with, so the default and maximum page size in
  // the document are those in force.
  registry.registerPath({
    method: 'get',
    path: '/api/v1/journal',
    summary: 'Events after a cursor, oldest first, each exactly once in commit order',
    security: [{ [bearer.name]: [] }],
    request: { query: schemas.journalQuery },
    responses: {
      200: { description: 'A page of events and the cursor to ask with next', ...json(registry.register('JournalPage', answers.journal)) },
      ...refusals(),
    },
  });
  // Has no security entry, matching the handler, which answers this address before looking at a
  // key. The answer is described as an open object, since spelling out OpenAPI itself would add
  // nothing for a caller.
  registry.registerPath({
    method: 'get',
    path: '/api/v1/openapi.json',
    summary: 'This document (no key needed)',
    responses: { 200: { description: 'The OpenAPI document', content: { 'application/json': { schema: z.object({}).passthrough() } } } },
  });
  // Has to come last, because the generator works from the definitions registered so far.
  return new OpenApiGeneratorV31(registry.definitions).generateDocument({
    openapi: '3.1.0',
    info: { title: 'Warehouse API', version: '1.0.0', description: 'Records in by their own keys, events out by cursor.' },
  });
}

/**
 * Kept for the life of the process. Callers get the same object each time, so changing it would
 * change later answers too.
 */
let made: ReturnType<typeof document> | undefined;
/** Made once, when first asked for. */
export function openApiDocument() {
  // Should document() throw, nothing is stored and the next call tries again.
  return (made ??= document());
}
