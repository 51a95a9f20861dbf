import { createMemoryStore, setStoreForTests } from '../services/storage';

/**
 * Gives each test of the file a fresh Map-backed store in place of the platform one (whose
 * secure-store half keeps nothing under jest). Returns a getter for the current test's store.
 */
export function useMemoryStore(initial: Record<string, string> = {}): () => ReturnType<typeof createMemoryStore> {
  let current = createMemoryStore(initial);
  beforeEach(() => {
    current = createMemoryStore(initial);
    setStoreForTests(current);
  });
  afterEach(() => setStoreForTests(null));
  return () => current;
}
