// Counts the drawings of named components of a module, for tests that a change draws only the
// parts that show it. Used from a jest.mock factory: the components stay the real ones.
import type * as ReactModule from 'react';
import type { ComponentType, ReactNode } from 'react';

export function drawCounts(): Record<string, number> {
  const holder = globalThis as { componentDraws?: Record<string, number> };
  holder.componentDraws ??= {};
  return holder.componentDraws;
}

export function resetDrawCounts(): void {
  const counts = drawCounts();
  for (const name of Object.keys(counts)) counts[name] = 0;
}

/** The module with each named component (plain or memo) counting its drawings. */
export function withCountedDraws(actual: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const { memo } = jest.requireActual<typeof ReactModule>('react');
  const counted = { ...actual };
  for (const name of names) {
    const component = actual[name] as { $$typeof?: symbol; type?: ComponentType; compare?: null } & ComponentType;
    const isMemo = component.$$typeof === Symbol.for('react.memo');
    const draw = (isMemo ? component.type : component) as (props: object) => ReactNode;
    const Counting = (props: object) => {
      drawCounts()[name] = (drawCounts()[name] ?? 0) + 1;
      return draw(props);
    };
    counted[name] = isMemo ? memo(Counting, component.compare ?? undefined) : Counting;
  }
  return counted;
}
