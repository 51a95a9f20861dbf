// Console lines of the Scanner tab: they load with that tab.

/** The Scanner tab: each fact about a refused or lost activation, one line each. */
export const activationLog = {
  failureFact: (label: string, value: unknown) => console.error(`[OSTREL] ${label}`, value),
};
