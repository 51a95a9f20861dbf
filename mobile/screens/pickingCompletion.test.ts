/*
 * Checks the decisions of a picking visit: whether everything is picked, which step follows by
 * itself, whether to look at the order again, and which serial numbers go into a container. The
 * steps depend on the order's status, its item totals, its containers and the visit's own flags.
 * The small builders below start from a fully picked order in a fresh PICK visit, so each case
 * names only what differs from that.
 */
import type { OperationType, TransferOrder, TransferOrderItem } from '../data/transferOrderTypes';
import type { StepState } from './pickingCompletion';
import {
  areAllItemsPicked,
  automaticSteps,
  containerGenerationCheck,
  containerProductUnits,
  needsStatusCheck,
  pickingTotals,
} from './pickingCompletion';

/**
 * Either quantity may be left out or null, which the cases below use to tell absent from zero.
 */
const item = (requestedQuantity?: number | null, pickedQuantity?: number | null): TransferOrderItem => ({
  productId: 1,
  requestedQuantity,
  pickedQuantity,
});

describe('all items picked, judged on the totals', () => {
  // Rows are summed before comparing: requested 2 + 1 and picked 3 + 0 are both 3, so the order
  // counts as picked. A requested total of zero never does, even with 3 units picked.
  it.each<[string, TransferOrderItem[] | null | undefined, boolean]>([
    ['one row exactly picked', [item(2, 2)], true],
    ['over-picked row makes up for an unpicked one', [item(2, 3), item(1, 0)], true],
    ['one unit short', [item(2, 1), item(1, 1)], false],
    ['all requested zero', [item(0, 0), item(0, 3)], false],
    ['requested absent', [item(undefined, 1), item(null, 2)], false],
    ['picked absent counts as zero', [item(1, undefined)], false],
    ['no items', [], false],
    ['items absent', undefined, false],
  ])('%s', (_case, items, expected) => {
    expect(areAllItemsPicked(items)).toBe(expected);
  });

  it('reports the totals it compared', () => {
    expect(pickingTotals([item(2, 3), item(1, 0)])).toEqual({ totalRequested: 3, totalPicked: 3, isCompleted: true });
  });
});

/**
 * Shared by many cases as the order on which nothing is left to pick.
 */
const picked = [item(2, 2)];
const container = { containerCode: 'CNT-1', status: 'CREATED' };

/**
 * Without further arguments the order is fully picked and has no container, so order('PICKED') is
 * the case where one should be generated.
 */
function order(status: string, items: TransferOrderItem[] = picked, containers: TransferOrder['containers'] = []): TransferOrder {
  return { id: 7, status, items, containers };
}

/**
 * The order has to be given, even as null; the overrides are spread last and so win over the
 * defaults.
 */
function state(overrides: Partial<StepState> & { order: TransferOrder | null }): StepState {
  return {
    operationType: 'PICK',
    showContainerDisplay: false,
    autoContainerDismissed: false,
    containerGenerationAttempted: false,
    isGenerating: false,
    ...overrides,
  };
}

describe('the automatic steps after a change', () => {
  // The flags do not hold back the same steps. An earlier attempt stops completion and generation,
  // but a container that exists is still shown after it; Continue stops both generation and
  // showing. Completion and generation are never expected together, since one needs PICKING and
  // the other PICKED.
  it.each<[string, StepState, string[]]>([
    ['PICKING and all picked: completion only, no generation in the same visit', state({ order: order('PICKING') }), ['completePicking']],
    ['PICKING once completion was asked: nothing', state({ order: order('PICKING'), containerGenerationAttempted: true }), []],
    ['PICKING with units to go: nothing', state({ order: order('PICKING', [item(2, 1)]) }), []],
    ['PICKED without container: generate', state({ order: order('PICKED') }), ['generateContainer']],
    ['PICKED without container, generation under way: nothing', state({ order: order('PICKED'), isGenerating: true }), []],
    ['PICKED without container after an attempt: nothing', state({ order: order('PICKED'), containerGenerationAttempted: true }), []],
    ['PICKED without container after Continue: nothing', state({ order: order('PICKED'), autoContainerDismissed: true }), []],
    ['PICKED with a container: show it', state({ order: order('PICKED', picked, [container]) }), ['showContainer']],
    [
      'PICKED with a container already shown: nothing',
      state({ order: order('PICKED', picked, [container]), showContainerDisplay: true }),
      [],
    ],
    [
      'PICKED with a container after Continue: nothing',
      state({ order: order('PICKED', picked, [container]), autoContainerDismissed: true }),
      [],
    ],
    [
      'PICKED with a container even after an attempt: show it',
      state({ order: order('PICKED', picked, [container]), containerGenerationAttempted: true }),
      ['showContainer'],
    ],
    ['PICKED but not all picked: nothing', state({ order: order('PICKED', [item(2, 1)], [container]) }), []],
    ['a load visit of a PICKED order: nothing', state({ operationType: 'LOAD', order: order('PICKED') }), []],
    ['a load visit with a container: nothing', state({ operationType: 'LOAD', order: order('PICKED', picked, [container]) }), []],
    ['no order yet: nothing', state({ order: null }), []],
  ])('%s', (_case, input, actions) => {
    // Compares the whole list, so an extra step fails the case as much as a missing one.
    expect(automaticSteps(input)).toEqual(actions);
  });

  it('the generation check records every value it looked at', () => {
    // containerInfo is a plain yes or no, false here because the order's container list is empty.
    expect(containerGenerationCheck(state({ order: order('PICKED') }))).toEqual({
      operationType: 'PICK',
      transferOrderStatus: 'PICKED',
      areAllItemsPicked: true,
      containerInfo: false,
      showContainerDisplay: false,
      autoContainerDismissed: false,
      isPending: false,
      containerGenerationAttempted: false,
      shouldGenerateContainer: true,
    });
  });

  // Looking again is for a PICK visit whose units are all picked while the order still says
  // PICKING; once it says PICKED there is nothing to wait for.
  it.each<[OperationType, string, TransferOrderItem[], boolean]>([
    ['PICK', 'PICKING', picked, true],
    ['PICK', 'PICKING', [item(2, 1)], false],
    ['PICK', 'PICKED', picked, false],
    ['RECEIVE', 'PICKING', picked, false],
  ])('a %s visit of a %s order looks again shortly: %#', (operationType, status, items, expected) => {
    expect(needsStatusCheck({ operationType, order: order(status, items) })).toBe(expected);
  });
});

describe('the units a container is generated with', () => {
  // The visit's codes come first in scan order, then the server's units in theirs. Codes are
  // matched without surrounding spaces but sent as scanned: ' SN-1 ' covers the server's 'SN-1'
  // and keeps its spaces. A list that is not an array counts as empty, and entries that are not
  // text, or are empty text, are skipped.
  it.each<[string, string[], unknown, string[]]>([
    ['the visit’s counted codes, as scanned, when the server lists none', ['SN-2', ' SN-1'], undefined, ['SN-2', ' SN-1']],
    ['then the server’s picked units the visit did not scan', ['SN-2'], ['SN-0', 'SN-2', 'SN-1'], ['SN-2', 'SN-0', 'SN-1']],
    ['a code scanned with spaces is not sent twice', [' SN-1 '], ['SN-1'], [' SN-1 ']],
    ['the server’s list alone in a visit without picks', [], ['SN-0', 'SN-1'], ['SN-0', 'SN-1']],
    ['a malformed list from the server counts as none', ['SN-1'], 'SN-0', ['SN-1']],
    ['entries that are not serial numbers are left out', [], ['SN-0', 7, null, '', { serial: 'x' }], ['SN-0']],
    ['nothing at all', [], [], []],
  ])('%s', (_case, pickedCodes, pickedUnits, expected) => {
    // A Set keeps insertion order, so the expected arrays can fix the order of the scanned codes.
    expect(containerProductUnits(new Set(pickedCodes), { pickedUnits })).toEqual(expected);
  });
});
