export type RouteName = 'Login' | 'Blocked' | 'Home';

/** What the gate reads of the session; the user is taken as loosely as it may have been stored. */
export interface GateInput {
  isLoading: boolean;
  isAuthenticated: boolean;
  step: string;
  user: { id?: unknown; role?: unknown; block?: unknown } | null | undefined;
}

export interface GateState {
  isReady: boolean;
  loggedIn: boolean;
  isBlocked: boolean;
}

export function gateState({ isLoading, isAuthenticated, step, user }: GateInput): GateState {
  const loggedIn = isAuthenticated && step === 'authenticated';
  return { isReady: !isLoading, loggedIn, isBlocked: loggedIn && user?.block === true };
}

/** The one route the gate shows, or null while the stored sign-in is still being restored. */
export function routeFor(state: GateState): RouteName | null {
  if (!state.isReady) return null;
  if (!state.loggedIn) return 'Login';
  return state.isBlocked ? 'Blocked' : 'Home';
}

/** The record of the "[Nav] state" entry: enough to follow the gate, nothing personal. */
export function navStateRecord(input: GateInput, state: GateState) {
  const { user } = input;
  return {
    isReady: state.isReady,
    step: input.step,
    isAuthenticated: input.isAuthenticated,
    loggedIn: state.loggedIn,
    isBlocked: state.isBlocked,
    userPreview: user ? { id: user.id, role: user.role, block: user.block } : null,
  };
}
