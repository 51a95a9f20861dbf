/*
 * Works out vertical positions from flattened styles, because the test renderer does no layout,
 * and uses them to check that a header hides and returns without covering content or leaving a
 * gap. topOf places one view, chromeBottom finds the lowest edge of the bars still visible, and
 * scrollTo sends a scroll event and runs the animation to its end. Fake timers start only once a
 * screen has loaded, and scrollTo depends on them to move the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeOrderServer, makeOrders } from '../test/fakeOrderServer';
import { createFakeSignIn, renderApp, SAMPLE_USER, signedInStore } from '../test/renderApp';
import { renderWithOrders } from '../test/renderWithOrders';
import { CustomerDeliveriesScreen } from './CustomerDeliveriesScreen';
import { WarehouseTransfersScreen } from './WarehouseTransfersScreen';

jest.setTimeout(20_000);

// Where things end up on the screen, worked out from the drawn tree the way the layout engine
// places a column: a parent's top padding, the in-flow views above, an absolute view's `top`,
// and every slide. A view above whose height is not fixed cannot be placed, and fails the test.
type Style = {
  position?: string;
  top?: number;
  height?: number;
  marginTop?: number;
  marginBottom?: number;
  paddingTop?: number;
  opacity?: number;
  flexDirection?: string;
  transform?: object[];
};

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const styleOf = (node: ReactTestInstance): Style => StyleSheet.flatten(node.props.style as never) ?? {};
/**
 * Host views have a string type such as 'View'. Components around them may carry the same style as
 * a prop, so counting those too would add one offset twice.
 */
const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let parent = node.parent;
  while (parent && !isHost(parent)) parent = parent.parent;
  return parent;
}

/**
 * Looks through components to the host views they draw, so siblings come out as the layout sees
 * them. Bare strings have no box and are left out.
 */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child: ReactTestInstance | string) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  );
}

function slide(style: Style): number {
  // A step without translateY gives NaN, which the fallback turns into 0, so a scale or a sideways
  // move adds nothing.
  return (style.transform ?? []).reduce<number>((sum, step) => sum + (Number((step as { translateY?: unknown }).translateY) || 0), 0);
}

/**
 * Adds up offsets from the root down. In a column whose top is 0 with a paddingTop of 10, a view
 * after a sibling of height 48 and marginBottom 8 starts at 10 + 48 + 8 = 66, plus its own margin
 * and slide.
 */
function topOf(node: ReactTestInstance): number {
  const style = styleOf(node);
  const parent = hostParent(node);
  const own = (style.marginTop ?? 0) + slide(style);
  if (!parent) return own;
  // An absolute view is measured from its parent's edge, so neither the parent's padding nor the
  // siblings count.
  if (style.position === 'absolute') return topOf(parent) + (style.top ?? 0) + own;
  const parentStyle = styleOf(parent);
  let top = topOf(parent) + (parentStyle.paddingTop ?? 0);
  // In a row the siblings stand beside the view and do not push it down.
  if (parentStyle.flexDirection !== 'row') {
    for (const sibling of hostChildren(parent)) {
      if (sibling === node) break;
      const above = styleOf(sibling);
      if (above.position === 'absolute') continue;
      if (typeof above.height !== 'number')
        throw new Error(`${String(node.props.testID ?? node.type)} sits under a view of no fixed height`);
      // The sibling's own slide is left out on purpose: a transform moves what is drawn, not the
      // views that follow it.
      top += (above.marginTop ?? 0) + above.height + (above.marginBottom ?? 0);
    }
  }
  return top + own;
}

/** The lowest edge of whatever still shows at the top of the screen (a faded-out header shows nothing). */
function chromeBottom(screenId: string, testIDs: string[]): number {
  // The search starts from the screen's own top, so with every bar faded out the result is that
  // edge rather than 0.
  return testIDs.reduce(
    (bottom, id) => {
      const node = screen.getByTestId(id);
      const style = styleOf(node);
      if (style.opacity === 0) return bottom;
      return Math.max(bottom, topOf(node) + (style.height ?? 0));
    },
    topOf(screen.getByTestId(screenId)),
  );
}

function scrollTo(scrollId: string, y: number) {
  fireEvent.scroll(screen.getByTestId(scrollId), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 4000 }, layoutMeasurement: { width: 400, height: 800 } },
  });
  // Lets a header animation of up to a second finish, so the styles read afterwards are final.
  // Fake timers must be on by now.
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

const orders = () =>
  new FakeOrderServer([
    ...makeOrders(30, { type: 'CUSTOMER_DELIVERY', status: 'CREATED' }, 1),
    ...makeOrders(30, { type: 'WAREHOUSE_TRANSFER' }, 100),
  ]);

// Rows hold functions, so every test renders anew with its own server. The tuple type guarantees
// at least one bar, and the tests take chrome[0] to be the header that fades.
describe.each<[string, () => Promise<unknown>, string, string, [string, ...string[]]]>([
  [
    'customer deliveries',
    () => renderWithOrders(<CustomerDeliveriesScreen onNavigateToScanner={jest.fn()} />, orders()),
    'CustomerDeliveriesScreen',
    'orders-list',
    ['list-header', 'delivery-chips'],
  ],
  [
    'warehouse transfers',
    () => renderWithOrders(<WarehouseTransfersScreen onNavigateToScanner={jest.fn()} />, orders()),
    'WarehouseTransfersScreen',
    'orders-list',
    ['list-header'],
  ],
  [
    'profile',
    async () => {
      await renderApp({ store: signedInStore(), authServices: createFakeSignIn(SAMPLE_USER) });
      fireEvent.press(screen.getByTestId('tab-profile'));
    },
    'ProfileScreen',
    'profile-scroll',
    ['profile-header'],
  ],
])('the hiding header over %s', (_screen, show, screenId, scrollId, chrome) => {
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await show();
    await screen.findByTestId(scrollId);
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Top of the scrolled content, on the screen, before any scrolling: the room it keeps at its top is its own padding. */
  const contentTop = () => {
    const list = screen.getByTestId(scrollId);
    return topOf(list) + ((StyleSheet.flatten(list.props.contentContainerStyle as never) as Style | undefined)?.paddingTop ?? 0);
  };

  it('at the top, the content starts below the header, not under it', () => {
    // Makes sure the bars take up room at all; with bars of no height the next check would prove
    // nothing.
    expect(chromeBottom(screenId, chrome)).toBeGreaterThan(topOf(screen.getByTestId(screenId)));
    expect(contentTop()).toBeGreaterThanOrEqual(chromeBottom(screenId, chrome));
  });

  it('scrolled down, the content reaches up to what is left of the header: no empty strip stays behind', () => {
    scrollTo(scrollId, 600);
    expect(styleOf(screen.getByTestId(chrome[0])).opacity).toBe(0);
    // The list's own top is used here, without the padding contentTop adds, because that padding
    // has scrolled away with the content.
    expect(topOf(screen.getByTestId(scrollId))).toBeLessThanOrEqual(chromeBottom(screenId, chrome));
    scrollTo(scrollId, 0);
    expect(styleOf(screen.getByTestId(chrome[0])).opacity).toBe(1);
    expect(contentTop()).toBeGreaterThanOrEqual(chromeBottom(screenId, chrome));
  });
});

describe.each<[string, () => Promise<unknown>, string[]]>([
  [
    'customer deliveries',
    () => renderWithOrders(<CustomerDeliveriesScreen onNavigateToScanner={jest.fn()} />, orders()),
    ['delivery-chips'],
  ],
  ['warehouse transfers', () => renderWithOrders(<WarehouseTransfersScreen onNavigateToScanner={jest.fn()} />, orders()), []],
])('the order list of %s', (_screen, show, fixedChrome) => {
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await show();
    await screen.findByTestId('orders-list');
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('keeps the bars under the header where they are while the header hides', () => {
    // Positions are taken before the scroll and compared after it. For transfers there are no
    // fixed bars, so both lists are empty and the header's fade is what gets checked.
    const before = fixedChrome.map((id) => topOf(screen.getByTestId(id)));
    scrollTo('orders-list', 600);
    expect(styleOf(screen.getByTestId('list-header')).opacity).toBe(0);
    expect(fixedChrome.map((id) => topOf(screen.getByTestId(id)))).toEqual(before);
    // A bar that sets no opacity counts as fully visible.
    expect(fixedChrome.map((id) => styleOf(screen.getByTestId(id)).opacity ?? 1)).toEqual(fixedChrome.map(() => 1));
  });

  it('pulls to refresh with the indicator 80 below the top edge, under the header', () => {
    const refresh = (screen.getByTestId('orders-list').props as { refreshControl?: { props: { progressViewOffset?: number } } })
      .refreshControl;
    expect(refresh?.props.progressViewOffset).toBe(80);
  });
});

describe('a new delivery filter', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('brings the header back with its list, which starts at its top', async () => {
    await renderWithOrders(<CustomerDeliveriesScreen onNavigateToScanner={jest.fn()} />, orders());
    await screen.findByTestId('orders-list');
    jest.useFakeTimers();
    scrollTo('orders-list', 600);
    expect(styleOf(screen.getByTestId('list-header')).opacity).toBe(0);
    // No scroll event follows the press, so the header has to return because of the filter change
    // itself. Both opacity and slide are checked, since a visible header could still be shifted
    // off its place.
    fireEvent.press(screen.getByTestId('delivery-chip-all'));
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(styleOf(screen.getByTestId('list-header'))).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});
