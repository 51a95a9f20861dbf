import type { StepAction, StepState } from './pickingCompletion';
import { automaticSteps } from './pickingCompletion';

/** What one visit has already done by itself or been told by the worker. */
interface StepFlags {
  showContainerDisplay: boolean;
  autoContainerDismissed: boolean;
  containerGenerationAttempted: boolean;
}

export interface AutomaticStepsState extends StepFlags {
  /** The actions of the latest evaluation that found something to do; each object is carried out once. */
  due: { actions: StepAction[] } | null;
}

export type StepEvent =
  /** The order, its operation or the generation under way changed: steps B to D are looked at. */
  | ({ type: 'evaluate' } & Pick<StepState, 'operationType' | 'order' | 'isGenerating'>)
  | { type: 'generateManually' }
  | { type: 'openContainer' }
  | { type: 'continue' };

export const INITIAL_STEP_FLAGS: AutomaticStepsState = {
  showContainerDisplay: false,
  autoContainerDismissed: false,
  containerGenerationAttempted: false,
  due: null,
};

export function stepFlagsOf({ showContainerDisplay, autoContainerDismissed, containerGenerationAttempted }: StepFlags): StepFlags {
  return { showContainerDisplay, autoContainerDismissed, containerGenerationAttempted };
}

/**
 * The visit's flags and the actions they call for, changed in one place: an evaluation sees the
 * flags every earlier one left, so two evaluations before the next draw cannot both act.
 */
export function automaticStepsReducer(state: AutomaticStepsState, event: StepEvent): AutomaticStepsState {
  switch (event.type) {
    case 'evaluate': {
      const { operationType, order, isGenerating } = event;
      const actions = automaticSteps({ operationType, order, isGenerating, ...stepFlagsOf(state) });
      if (actions.length === 0) return state;
      return {
        ...state,
        showContainerDisplay: state.showContainerDisplay || actions.includes('showContainer'),
        containerGenerationAttempted: state.containerGenerationAttempted || actions.some((action) => action !== 'showContainer'),
        due: { actions },
      };
    }
    case 'generateManually':
      return state.containerGenerationAttempted ? state : { ...state, containerGenerationAttempted: true };
    case 'openContainer':
      return state.showContainerDisplay ? state : { ...state, showContainerDisplay: true };
    case 'continue':
      return { ...state, showContainerDisplay: false, autoContainerDismissed: true };
  }
}
