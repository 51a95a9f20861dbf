/*
 * Checks the gate's pure functions without rendering anything: a session input goes through
 * gateState, and the result goes on to routeFor or navStateRecord. The table covers the order of
 * the decisions, which is loading first, then sign-in, then block.
 */
import type { GateInput } from './routeGate';
import { gateState, navStateRecord, routeFor } from './routeGate';

/**
 * Builds an input that passes the loading and sign-in checks, so that the user record alone
 * decides between Blocked and Home.
 */
const signedIn = (user: GateInput['user']): GateInput => ({ isLoading: false, isAuthenticated: true, step: 'authenticated', user });

describe('route gate', () => {
  // Only the boolean true blocks. The text "true", the number 1, null and a missing field all lead
  // to Home. Sign-in needs the flag and the step together, so a blocked user with just one of them
  // still gets Login.
  it.each<[string, GateInput, ReturnType<typeof routeFor>]>([
    ['restoring, even with a blocked user', { isLoading: true, isAuthenticated: true, step: 'authenticated', user: { block: true } }, null],
    ['restoring with nobody stored', { isLoading: true, isAuthenticated: false, step: 'phone', user: null }, null],
    ['signed out at the phone step', { isLoading: false, isAuthenticated: false, step: 'phone', user: null }, 'Login'],
    ['waiting for the code', { isLoading: false, isAuthenticated: false, step: 'code', user: null }, 'Login'],
    [
      'authenticated flag without the authenticated step',
      { isLoading: false, isAuthenticated: true, step: 'code', user: { block: false } },
      'Login',
    ],
    [
      'authenticated step without the flag',
      { isLoading: false, isAuthenticated: false, step: 'authenticated', user: { block: true } },
      'Login',
    ],
    ['blocked user', signedIn({ id: 1, role: 'manager', block: true }), 'Blocked'],
    ['block false', signedIn({ block: false }), 'Home'],
    ['block missing', signedIn({ id: 1 }), 'Home'],
    ['block as the text "true"', signedIn({ block: 'true' }), 'Home'],
    ['block as 1', signedIn({ block: 1 }), 'Home'],
    ['block null', signedIn({ block: null }), 'Home'],
    ['no user record at all', signedIn(null), 'Home'],
  ])('%s', (_name, input, route) => {
    expect(routeFor(gateState(input))).toBe(route);
  });

  it('logs only id, role and block of the user', () => {
    // The cast lets through a username and phone that the input type does not declare, as a real
    // stored user would carry them. Copying the whole user into the preview would fail the
    // comparison below.
    const input = signedIn({ id: 7, role: 'manager', block: false, username: 'Anna', phone: '+15550001111' } as GateInput['user']);
    expect(navStateRecord(input, gateState(input))).toEqual({
      isReady: true,
      step: 'authenticated',
      isAuthenticated: true,
      loggedIn: true,
      isBlocked: false,
      userPreview: { id: 7, role: 'manager', block: false },
    });
  });

  it('logs a null preview when there is no user', () => {
    const input: GateInput = { isLoading: false, isAuthenticated: false, step: 'phone', user: null };
    expect(navStateRecord(input, gateState(input)).userPreview).toBeNull();
  });
});
