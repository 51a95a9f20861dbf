/*
 * Checks the rules that turn an order's status into a badge and a next step, and what pressing
 * that step does. The badge and action lookups are plain functions, so tables of statuses run
 * through them and compare the results. The press handlers take their effects as arguments, which
 * lets the tests pass in mocks or a recording list and see which calls were made. Transfers and
 * deliveries have separate action tables, so one status can give a step in one list and none in
 * the other.
 */
import { darkTheme, lightTheme } from '../theme/palettes';
import {
  getDeliveryNextAction,
  getNextAction,
  getStatusColor,
  getStatusLabel,
  getTransferNextAction,
  handleDeliveryActionPress,
  handleTransferActionPress,
} from './orderStatus';

describe('status badge', () => {
  // LOADED is absent because its colour comes from the palette; the statuses here must give the
  // same colour under both themes.
  it.each([
    ['CREATED', 'Created', '#4CAF50'],
    ['PICKING', 'Picking', '#FF9800'],
    ['PICKED', 'Picked', '#2196F3'],
    ['IN_TRANSIT', 'In Transit', '#9C27B0'],
    ['RECEIVED', 'Received', '#00BCD4'],
    ['COMPLETED', 'Completed', '#4CAF50'],
    ['CANCELLED', 'Cancelled', '#F44336'],
    ['AWAITING_PHONE', 'Awaiting Phone', '#FFC107'],
    ['AWAITING_REVIEW', 'Awaiting Review', '#FF5722'],
  ])('%s reads "%s" on %s in both palettes', (status, label, color) => {
    expect(getStatusLabel(status)).toBe(label);
    expect(getStatusColor(status, lightTheme.colors)).toBe(color);
    expect(getStatusColor(status, darkTheme.colors)).toBe(color);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('LOADED follows the %s palette primary; unknown stages show their own text on outline', (_name, theme) => {
    expect(getStatusLabel('LOADED')).toBe('Loaded');
    expect(getStatusColor('LOADED', theme.colors)).toBe(theme.colors.primary);
    expect(getStatusLabel('ON_HOLD')).toBe('ON_HOLD');
    expect(getStatusColor('ON_HOLD', theme.colors)).toBe(theme.colors.outline);
    // An object literal inherits toString, so a plain lookup by key would return a function here.
    // The own-property check makes the name fall through as an unknown stage.
    expect(getStatusLabel('toString')).toBe('toString');
    expect(getStatusColor('', theme.colors)).toBe(theme.colors.outline);
  });

  // Keeps the LOADED check above meaningful: if both palettes shared one primary, a fixed colour
  // could pass it.
  it('the palettes give LOADED different colours', () => {
    expect(getStatusColor('LOADED', lightTheme.colors)).not.toBe(getStatusColor('LOADED', darkTheme.colors));
  });
});

describe('next actions', () => {
  const transfer = (status: string) => getTransferNextAction(status);
  const delivery = (status: string) => getDeliveryNextAction(status);
  // Reduces an action to a label, type and icon triple so that a table row can state it briefly;
  // null stays null for a status without a step.
  const brief = (action: ReturnType<typeof transfer>) => (action ? [action.label, action.type, action.icon] : null);

  // Each row holds the status, the transfer step, then the delivery step. LOADED, for example,
  // gives Ship Container for a transfer but null for a delivery. The constructor row guards
  // against names inherited from Object.prototype.
  it.each([
    ['CREATED', ['Start Picking', 'PICK', 'inventory'], ['Start Picking', 'PICK', 'inventory']],
    ['AWAITING_PHONE', null, ['Start Picking', 'PICK', 'inventory']],
    ['AWAITING_REVIEW', null, ['Start Picking', 'PICK', 'inventory']],
    ['PICKING', ['Complete Picking', 'PICK', 'inventory'], ['Complete Picking', 'PICK', 'inventory']],
    ['PICKED', ['Load Container', 'LOAD', 'local-shipping'], ['Load Container', 'LOAD', 'local-shipping']],
    ['LOADED', ['Ship Container', 'SHIP', 'send'], null],
    ['IN_TRANSIT', ['Receive Items', 'RECEIVE', 'check-circle'], null],
    ['RECEIVED', null, null],
    ['COMPLETED', null, null],
    ['CANCELLED', null, null],
    ['SOMETHING_ELSE', null, null],
    ['constructor', null, null],
  ])('%s: transfers %j, deliveries %j', (status, forTransfer, forDelivery) => {
    expect(brief(transfer(status))).toEqual(forTransfer);
    expect(brief(delivery(status))).toEqual(forDelivery);
    // Identity holds because the lookups hand out the object stored in the table; building a new
    // action on each call would fail here.
    expect(getNextAction('transfers', status)).toBe(transfer(status));
    expect(getNextAction('deliveries', status)).toBe(delivery(status));
  });
});

describe('pressing an action', () => {
  it.each([
    ['CREATED', 'PICK'],
    ['LOADED', 'SHIP'],
    ['IN_TRANSIT', 'RECEIVE'],
  ])('a %s transfer opens the scanner in %s mode with no status change', (status, mode) => {
    const open = jest.fn();
    handleTransferActionPress({ id: 4, status }, open);
    expect(open).toHaveBeenCalledWith(4, mode);
  });

  it('a transfer without an action opens nothing', () => {
    const open = jest.fn();
    // AWAITING_PHONE has a step only in the delivery table, so the transfer handler returns before
    // navigating.
    handleTransferActionPress({ id: 4, status: 'AWAITING_PHONE' }, open);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['CREATED', true, 'PICK'],
    ['AWAITING_PHONE', true, 'PICK'],
    ['AWAITING_REVIEW', true, 'PICK'],
    ['PICKING', false, 'PICK'],
    ['PICKED', false, 'LOAD'],
  ])('a %s delivery starts picking first: %p, then opens %s', async (status, startsFirst, mode) => {
    // One shared list records both calls, so their order is checked too: CREATED gives start 9,
    // then open 9 PICK. PICKING also opens in PICK mode but skips the start, since the order is
    // already in that stage.
    const events: string[] = [];
    await handleDeliveryActionPress(
      { id: 9, status },
      {
        startPicking: async (id) => {
          events.push(`start ${id}`);
        },
        onNavigateToScanner: (id, type) => events.push(`open ${id} ${type}`),
      },
    );
    expect(events).toEqual(startsFirst ? ['start 9', `open 9 ${mode}`] : [`open 9 ${mode}`]);
  });

  it('a refused start still opens the scanner, and the refusal goes nowhere', async () => {
    const open = jest.fn();
    // The handler catches the rejection itself, so a caller that doesn't await or catch it gets no
    // unhandled rejection from a refused start.
    await expect(
      handleDeliveryActionPress(
        { id: 9, status: 'CREATED' },
        { startPicking: () => Promise.reject(new Error('refused')), onNavigateToScanner: open },
      ),
    ).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(9, 'PICK');
  });

  // LOADED and IN_TRANSIT have steps for transfers, so these rows also show that the delivery
  // handler uses its own table.
  it.each(['LOADED', 'IN_TRANSIT', 'COMPLETED'])('a %s delivery does nothing', async (status) => {
    const startPicking = jest.fn();
    const open = jest.fn();
    await handleDeliveryActionPress({ id: 9, status }, { startPicking, onNavigateToScanner: open });
    expect(startPicking).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
