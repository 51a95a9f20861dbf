/*
 * Checks the two sides of a list read: the input built from a screen's filter, and the tolerant
 * reading of what comes back. Filters count pages from 1 and the server from 0, so the input is
 * shifted. Unusable filter values fall back to defaults, and broken entries in an answer are left
 * out without losing the good ones.
 */
import { transferOrderListInput } from './transferOrderInput';
import { readTransferOrderPage, readWarehouses } from './transferOrderRecords';

describe('list read input', () => {
  // Page 3 becomes 2; zero, negative, missing and NaN pages all end at 0, so no negative page is
  // sent.
  it.each([
    ['page 1', { page: 1 }, 0],
    ['page 3', { page: 3 }, 2],
    ['page 0', { page: 0 }, 0],
    ['a negative page', { page: -4 }, 0],
    ['no page', {}, 0],
    ['a page that is not a number', { page: Number.NaN }, 0],
  ])('%s: server page as in the row', (_name, filter, expected) => {
    expect(transferOrderListInput(filter).page).toBe(expected);
  });

  it.each([
    ['no page size', {}, 20],
    ['page size 0', { pageSize: 0 }, 20],
    ['a negative page size', { pageSize: -5 }, 20],
    ['page size 50', { pageSize: 50 }, 50],
  ])('%s: limit as in the row', (_name, filter, expected) => {
    expect(transferOrderListInput(filter).limit).toBe(expected);
  });

  it('sends only the filter fields the caller gives, always newest first', () => {
    expect(transferOrderListInput({ page: 2, pageSize: 20, type: 'CUSTOMER_DELIVERY' })).toStrictEqual({
      page: 1,
      limit: 20,
      type: 'CUSTOMER_DELIVERY',
      sortBy: 'createdAt',
      sortOrder: 'desc',
    });
    // toStrictEqual tells a missing key from one set to undefined, so the undefined type must be
    // left out altogether.
    expect(
      transferOrderListInput({
        status: 'PICKING',
        fromWarehouseId: 3,
        toWarehouseId: 4,
        search: 'ORD',
        type: undefined,
      }),
    ).toStrictEqual({
      page: 0,
      limit: 20,
      status: 'PICKING',
      fromWarehouseId: 3,
      toWarehouseId: 4,
      search: 'ORD',
      sortBy: 'createdAt',
      sortOrder: 'desc',
    });
  });

  it('leaves out fields an untyped caller set to null', () => {
    const input = transferOrderListInput({ status: null, search: null });
    expect(Object.keys(input).sort()).toEqual(['limit', 'page', 'sortBy', 'sortOrder']);
  });
});

describe('reading a list page', () => {
  const order = { id: 7, status: 'CREATED', createdAt: '2025-03-05T12:00:00.000Z' };

  // The total is read apart from the items: the last row has one usable entry out of five and
  // still reports 5. Text that is not a number gives 0.
  it.each([
    ['no answer', undefined, { count: 0, total: 0 }],
    ['an answer without items', { total: 12 }, { count: 0, total: 12 }],
    ['items that are not a list', { items: 'nope', total: 3 }, { count: 0, total: 3 }],
    ['total as numeric text', { items: [order], total: '45' }, { count: 1, total: 45 }],
    ['total as other text', { items: [order], total: 'many' }, { count: 1, total: 0 }],
    ['entries that are not orders', { items: [null, 4, 'x', { status: 'CREATED' }, order], total: 5 }, { count: 1, total: 5 }],
  ])('%s', (_name, raw, expected) => {
    const page = readTransferOrderPage(raw);
    expect({ count: page.items.length, total: page.total }).toEqual(expected);
  });

  it('keeps an unknown status as text and reads missing lists as empty', () => {
    // The id '9' is read as the number 9 and the status 42 as text; null items and absent
    // containers both become empty lists.
    const [read] = readTransferOrderPage({ items: [{ id: '9', status: 42, items: null }], total: 1 }).items;
    expect(read).toMatchObject({ id: 9, status: '42', items: [], containers: [] });
  });

  it('reads a status that is a record as no status', () => {
    const [read] = readTransferOrderPage({ items: [{ id: 9, status: { code: 'PICKING' } }], total: 1 }).items;
    expect(read?.status).toBe('');
  });
});

describe('reading warehouses', () => {
  // An entry without an id is dropped, while one without a name stays and is named after its id.
  it.each([
    ['no answer', null, []],
    ['no items', {}, []],
    [
      'good and bad entries',
      { items: [{ id: 1, name: 'Main' }, { name: 'no id' }, { id: 2 }] },
      [
        { id: 1, name: 'Main' },
        { id: 2, name: 'Warehouse #2' },
      ],
    ],
  ])('%s', (_name, raw, expected) => {
    expect(readWarehouses(raw)).toEqual(expected);
  });
});
