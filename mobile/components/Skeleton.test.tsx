import { act, screen } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { createMemoryStore, setStoreForTests } from '../services/storage';
import { renderWithTheme } from '../test/renderWithTheme';
import type { ThemeValue } from '../theme/ThemeProvider';
import { useTheme } from '../theme/ThemeProvider';
import { DeliveryCardSkeleton } from './DeliveryCardSkeleton';
import { Skeleton } from './Skeleton';
import { TransferCardSkeleton } from './TransferCardSkeleton';

/**
 * Filled in when ThemeHandle renders, so a test can call setThemeMode from outside the tree.
 * Reading it is meaningful only after ThemeHandle has been rendered in the same test.
 */
let themeValue: ThemeValue;
function ThemeHandle() {
  themeValue = useTheme();
  return <Text>{themeValue.themeMode}</Text>;
}

/**
 * The act wrapper lets React apply the updates the timers cause before the next expectation reads
 * the tree.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** "#E7E0EC" as the rgba text the colour interpolation produces. */
function rgba(hex: string) {
  // Cuts two hex digits at positions 1, 3 and 5, past the "#": "#E7E0EC" gives E7, E0 and EC, so
  // "rgba(231, 224, 236, 1)". It needs the six-digit form; the alpha is fixed at 1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 1)`;
}

/**
 * A style may be a nested array; flattening merges it from left to right, so the value given last
 * is the one compared.
 */
const styleOf = (element: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(element.props.style);

// The fake clock has to be in place before the render, because the pulse starts in an effect on
// mount.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  setStoreForTests(null);
});

describe('Skeleton', () => {
  it('without properties is a full-width block 20 high with corners rounded by 4', async () => {
    await renderWithTheme(<Skeleton />);
    expect(styleOf(screen.getByTestId('Skeleton'))).toMatchObject({ width: '100%', height: 20, borderRadius: 4 });
  });

  it('lays the extra style over its own', async () => {
    await renderWithTheme(<Skeleton width={60} height={24} borderRadius={12} style={{ marginBottom: 8, height: 30 }} />);
    // The height of 30 from style beats the height property of 24, while width and radius, which
    // style does not mention, keep their property values.
    expect(styleOf(screen.getByTestId('Skeleton'))).toMatchObject({ width: 60, height: 30, borderRadius: 12, marginBottom: 8 });
  });

  it('pulses from surfaceVariant to outline and back every 2 s', async () => {
    await renderWithTheme(<Skeleton />);
    const color = () => styleOf(screen.getByTestId('Skeleton')).backgroundColor;
    expect(color()).toBe(rgba('#E7E0EC'));
    advance(500);
    // Halfway through the first half-pulse the colour must have left one end without reaching the
    // other; the exact mix is left open.
    expect([rgba('#E7E0EC'), rgba('#79747E')]).not.toContain(color());
    advance(500);
    expect(color()).toBe(rgba('#79747E'));
    advance(1000);
    // At 2000 ms one full pulse is over, and outline again at 3000 ms shows that the loop began a
    // second one.
    expect(color()).toBe(rgba('#E7E0EC'));
    advance(1000);
    expect(color()).toBe(rgba('#79747E'));
  });

  it('carries on pulsing between the new palette’s colours after a change of scheme', async () => {
    await renderWithTheme(
      <>
        <Skeleton />
        <ThemeHandle />
      </>,
      { store: createMemoryStore({ '@theme_mode': 'light' }) },
    );
    // Brings the pulse to its outline end before the switch. The dark outline must then show at
    // once; a pulse restarted by the new palette would show the dark surfaceVariant here instead.
    advance(1000);
    await act(() => themeValue.setThemeMode('dark'));
    const color = () => styleOf(screen.getByTestId('Skeleton')).backgroundColor;
    expect(color()).toBe(rgba('#938F99'));
    advance(1000);
    expect(color()).toBe(rgba('#49454F'));
  });

  it('stops its animation when it goes away', async () => {
    const { unmount } = await renderWithTheme(<Skeleton />);
    advance(5000);
    // Without this check the zero at the end would also pass for a block that never animated.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // A pulse still running would keep asking for frames.
    advance(5000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Header and pill are [width, height] pairs, and lines are the finished percentage texts, not the
// bare numbers the cards keep in their shapes.
describe.each([
  ['DeliveryCardSkeleton', DeliveryCardSkeleton, { header: [120, 16], pill: [60, 24], lines: ['80%', '60%', '40%'] }],
  ['TransferCardSkeleton', TransferCardSkeleton, { header: [100, 16], pill: [70, 24], lines: ['90%', '70%', '50%'] }],
])('%s', (testID, Card, shape) => {
  it('has a header block, a pill and three text lines of its own widths', async () => {
    await renderWithTheme(<Card />);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    const blocks = screen.getAllByTestId('Skeleton').map(styleOf);
    // The order is that of the tree: header, pill, then the lines from top to bottom. For the
    // delivery card the first rows are [120, 16, 4] and [60, 24, 12]; the 4 is Skeleton's default
    // radius.
    expect(blocks.map(({ width, height, borderRadius }) => [width, height, borderRadius])).toEqual([
      [...shape.header, 4],
      [...shape.pill, 12],
      ...shape.lines.map((width) => [width, 14, 4]),
    ]);
  });

  it('sits on the surface of the current palette', async () => {
    await renderWithTheme(<Card />, { store: createMemoryStore({ '@theme_mode': 'dark' }) });
    // The card's background is a plain palette colour and not an interpolated one, so it is
    // compared as hex without rgba().
    expect(styleOf(screen.getByTestId(testID)).backgroundColor).toBe('#10131A');
  });

  it('leaves no animation running once five of them are gone', async () => {
    const { unmount } = await renderWithTheme(
      <>
        {[0, 1, 2, 3, 4].map((i) => (
          <Card key={i} />
        ))}
      </>,
    );
    // Five cards of five blocks each make 25 separate loops, and a single one left running would
    // keep the timer count above zero.
    expect(screen.getAllByTestId('Skeleton')).toHaveLength(25);
    advance(100);
    unmount();
    advance(5000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
