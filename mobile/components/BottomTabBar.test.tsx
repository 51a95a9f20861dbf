/*
 * Renders the tab bar through a themed wrapper and checks what a user sees and what the owner is
 * told. Most cases read flattened styles by test ID and compare them with the colour table kept
 * here. The dark palette is chosen by handing the wrapper a memory store with a saved theme mode,
 * and the bottom inset by replacing the safe area metrics. Because the store is shared test state,
 * it is cleared after each case.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createMemoryStore, setStoreForTests } from '../services/storage';
import { renderWithTheme, TEST_SAFE_AREA_METRICS } from '../test/renderWithTheme';
import { BottomTabBar } from './BottomTabBar';
import type { TabKey } from './bottomTabs';
import { MaterialIcons } from './icons';

// Loaded once before any render, so the character and colour each icon draws can be read straight
// after rendering.
beforeAll(async () => {
  await MaterialIcons.loadFont();
});

afterEach(() => {
  setStoreForTests(null);
});

/**
 * Flattening merges the style array, later entries winning and false ones skipped, so a colour
 * that was never set reads as undefined.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * The glyph map holds code points, while a rendered icon holds the matching one-character string.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

/**
 * Written out as literals instead of imported from the theme, so a changed theme colour fails
 * here.
 */
const PALETTES = {
  light: {
    primary: '#6750A4',
    onSurface: '#1C1B1F',
    onSurfaceVariant: '#49454F',
    secondaryContainer: '#E8DEF8',
    surface: '#FFFBFE',
    outlineVariant: '#CAC4D0',
  },
  dark: {
    primary: '#D0BCFF',
    onSurface: '#E6E1E5',
    onSurfaceVariant: '#CAC4D0',
    secondaryContainer: '#4A4458',
    surface: '#10131A',
    outlineVariant: '#49454F',
  },
};

describe('BottomTabBar', () => {
  it('shows the four tabs left to right with their captions and glyphs', async () => {
    await renderWithTheme(<BottomTabBar activeTab="scanner" onTabPress={() => {}} />);
    const shown = screen.getAllByRole('tab').map((tab) => {
      // The key comes from the test ID itself: 'tab-scanner' gives 'scanner', which then finds
      // that tab's icon and highlight.
      const key = (tab.props.testID as string).replace('tab-', '');
      // Children may be a single value or an array; wrapping and flattening gives the first child
      // in both cases.
      return [key, tab.props.accessibilityLabel, [screen.getByTestId(`tab-${key}-icon`).props.children].flat()[0]];
    });
    expect(shown).toEqual([
      ['scanner', 'Activate', glyph('qr-code-scanner')],
      ['deliveries', 'Deliveries', glyph('local-shipping')],
      ['transfers', 'Transfers', glyph('swap-horiz')],
      ['profile', 'Profile', glyph('person')],
    ]);
    for (const label of ['Activate', 'Deliveries', 'Transfers', 'Profile']) expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it.each<['light' | 'dark', TabKey]>([
    ['light', 'scanner'],
    ['light', 'transfers'],
    ['dark', 'profile'],
  ])('on the %s palette marks %s as the only active tab', async (mode, activeTab) => {
    const colors = PALETTES[mode];
    await renderWithTheme(<BottomTabBar activeTab={activeTab} onTabPress={() => {}} />, {
      store: createMemoryStore({ '@theme_mode': mode }),
    });
    // Walks all the tabs, so the inactive ones are checked for a missing highlight as well as the
    // active one for its presence.
    for (const tab of screen.getAllByRole('tab')) {
      const key = (tab.props.testID as string).replace('tab-', '');
      const active = key === activeTab;
      if (active) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
      expect(styleOf(`tab-${key}-highlight`).backgroundColor).toBe(active ? colors.secondaryContainer : undefined);
      expect(styleOf(`tab-${key}-icon`).color).toBe(active ? colors.primary : colors.onSurfaceVariant);
    }
  });

  it('draws the active caption heavier in onSurface and the rest in onSurfaceVariant', async () => {
    await renderWithTheme(<BottomTabBar activeTab="deliveries" onTabPress={() => {}} />);
    expect(screen.getByText('Deliveries')).toHaveStyle({ color: PALETTES.light.onSurface, fontWeight: '700' });
    expect(screen.getByText('Activate')).toHaveStyle({ color: PALETTES.light.onSurfaceVariant, fontWeight: '500' });
  });

  it('sits on the surface with a thin top border', async () => {
    await renderWithTheme(<BottomTabBar activeTab="scanner" onTabPress={() => {}} />, {
      store: createMemoryStore({ '@theme_mode': 'dark' }),
    });
    expect(styleOf('BottomTabBar')).toMatchObject({ backgroundColor: PALETTES.dark.surface, borderTopColor: PALETTES.dark.outlineVariant });
  });

  // The larger of the inset and 16 wins: 34 stays 34, while 0 and 10 are both raised to 16.
  it.each([
    [34, 34],
    [0, 16],
    [10, 16],
  ])('with a bottom inset of %i leaves %i units below the tabs', async (bottom, expected) => {
    await renderWithTheme(<BottomTabBar activeTab="scanner" onTabPress={() => {}} />, {
      safeAreaMetrics: { ...TEST_SAFE_AREA_METRICS, insets: { ...TEST_SAFE_AREA_METRICS.insets, bottom } },
    });
    expect(styleOf('BottomTabBar').paddingBottom).toBe(expected);
  });

  it('reports every press with its tab key, the active tab included', async () => {
    const onTabPress = jest.fn();
    await renderWithTheme(<BottomTabBar activeTab="scanner" onTabPress={onTabPress} />);
    fireEvent.press(screen.getByTestId('tab-transfers'));
    // Pressing the caption must reach the pressable around it, so this covers a tap on the text
    // itself.
    fireEvent.press(screen.getByText('Profile'));
    fireEvent.press(screen.getByTestId('tab-scanner'));
    // Comparing the whole call list checks order and arguments together; the last entry is the tab
    // that was already active.
    expect(onTabPress.mock.calls).toEqual([['transfers'], ['profile'], ['scanner']]);
  });
});
