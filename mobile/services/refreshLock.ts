/** Runs one token refresh at a time across every copy of the app sharing the tokens. */
export type RefreshLock = <T>(work: () => Promise<T>) => Promise<T>;

/** On the phone one process holds the tokens: the refresher's own single flight is enough. */
export const refreshLock: RefreshLock = (work) => work();
