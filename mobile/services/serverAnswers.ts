/**
 * Each time the server answers a call successfully, from any part of the app (a list read, an
 * order read, a refresh, the queue's own sends). Nothing else says the server is back when only
 * the server was away: the phone's network never went down.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

export const serverAnswers = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Called by the transport once per successful answer. */
  note(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own; the answer goes on to its caller.
      }
    }
  },
};
