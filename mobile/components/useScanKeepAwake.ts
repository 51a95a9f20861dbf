import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';
import { AppState } from 'react-native';

/**
 * Keeps the screen on while a camera scans (a worker between two shelves must not find a dark
 * phone), and lets it sleep when scanning stops, the view goes or the app leaves the screen.
 * Each hold has a tag of its own: a release still waiting for its hold to be granted can then
 * never release a later hold (the browser grants its lock asynchronously).
 */
export function useScanKeepAwake(active: boolean): void {
  const id = useId();
  useEffect(() => {
    if (!active) return undefined;
    let count = 0;
    let hold: { tag: string; granted: Promise<boolean> } | null = null;

    const take = () => {
      if (hold) return;
      count += 1;
      const tag = `scan${id}${count}`;
      hold = {
        tag,
        granted: activateKeepAwakeAsync(tag).then(
          () => true,
          () => false,
        ),
      };
    };
    const release = () => {
      const current = hold;
      hold = null;
      void current?.granted.then((granted) => (granted ? deactivateKeepAwake(current.tag) : undefined)).catch(() => undefined);
    };

    if (AppState.currentState !== 'background') take();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') take();
      else if (state === 'background') release();
    });
    return () => {
      subscription.remove();
      release();
    };
  }, [active, id]);
}
