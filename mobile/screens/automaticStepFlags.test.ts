/*
 * Feeds lists of events through automaticStepsReducer, as one visit would send them, and compares
 * the flags and due actions left at the end. The choice of actions comes from automaticSteps,
 * which is not mocked, so both are tested together. Some cases compare by identity, because an
 * evaluation without actions has to return the very same state object.
 */
import type { TransferOrder } from '../data/transferOrderTypes';
import type { AutomaticStepsState, StepEvent } from './automaticStepFlags';
import { automaticStepsReducer, INITIAL_STEP_FLAGS, stepFlagsOf } from './automaticStepFlags';

/**
 * Picked equals requested (2 of 2) while the status is still PICKING, which is what calls for
 * completion. The orders below are copies that change the status and containers only.
 */
const picking: TransferOrder = {
  id: 7,
  status: 'PICKING',
  items: [{ productId: 1, requestedQuantity: 2, pickedQuantity: 2 }],
  containers: [],
};
const picked: TransferOrder = { ...picking, status: 'PICKED' };
const withContainer: TransferOrder = { ...picked, containers: [{ containerCode: 'CNT-1', status: 'CREATED' }] };
const evaluate = (order: TransferOrder | null, isGenerating = false): StepEvent => ({
  type: 'evaluate',
  operationType: 'PICK',
  order,
  isGenerating,
});

/**
 * Each event meets the state the one before it left, starting from the initial flags unless
 * another state is given.
 */
const run = (events: StepEvent[], from: AutomaticStepsState = INITIAL_STEP_FLAGS) => events.reduce(automaticStepsReducer, from);

describe('the automatic steps of one visit', () => {
  it.each<[string, StepEvent[], Partial<AutomaticStepsState>]>([
    [
      'a fully picked PICKING order asks for completion',
      [evaluate(picking)],
      { containerGenerationAttempted: true, due: { actions: ['completePicking'] } },
    ],
    [
      'a PICKED order without container generates one',
      [evaluate(picked)],
      { containerGenerationAttempted: true, due: { actions: ['generateContainer'] } },
    ],
    [
      'a PICKED order with its container shows it',
      [evaluate(withContainer)],
      { showContainerDisplay: true, due: { actions: ['showContainer'] } },
    ],
    [
      'completion asked, then PICKED: no generation in the same visit',
      [evaluate(picking), evaluate(picked)],
      { due: { actions: ['completePicking'] } },
    ],
    [
      'Continue keeps the container from coming back',
      [evaluate(withContainer), { type: 'continue' }, evaluate(withContainer)],
      { showContainerDisplay: false, autoContainerDismissed: true },
    ],
    [
      'a manual generation counts as the attempt',
      [{ type: 'generateManually' }, evaluate(picked)],
      { containerGenerationAttempted: true, due: null },
    ],
    ['the worker opens the container himself', [{ type: 'openContainer' }], { showContainerDisplay: true, due: null }],
    ['a generation under way: nothing yet', [evaluate(picked, true)], { containerGenerationAttempted: false, due: null }],
    ['no order yet: nothing', [evaluate(null)], INITIAL_STEP_FLAGS],
  ])('%s', (_case, events, expected) => {
    // Only the listed keys are compared. In the case of completion followed by PICKED, the first
    // evaluation sets containerGenerationAttempted, so the second finds nothing to do and due
    // still holds completePicking.
    expect(run(events)).toMatchObject(expected);
  });

  it('two evaluations in a row act once: the second sees the flags the first set', () => {
    const first = run([evaluate(picked)]);
    const second = automaticStepsReducer(first, evaluate(picked));
    // An evaluation without actions does not clear due: the same object stays, which tells it
    // apart from a new request.
    expect(second).toBe(first);
    expect(second.due).toEqual({ actions: ['generateContainer'] });
  });

  it('an evaluation with nothing to do leaves the state as it was, so nothing is drawn again', () => {
    const shown = run([evaluate(withContainer)]);
    expect(automaticStepsReducer(shown, evaluate(withContainer))).toBe(shown);
  });

  it('hands the step logic the flags alone', () => {
    // due is filled at this point, so the comparison would fail if it were passed along with the
    // flags.
    expect(stepFlagsOf(run([evaluate(withContainer)]))).toEqual({
      showContainerDisplay: true,
      autoContainerDismissed: false,
      containerGenerationAttempted: false,
    });
  });
});
