/*
 * Draws a row of tabs from the shared tab list and reports presses to its owner. It keeps no
 * selection of its own: the active key comes in as a prop, and a press only calls back, so the
 * highlight moves when the owner passes a new key. Colours come from the current theme through a
 * style factory, and the space below the tabs from the device's safe area.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import type { TabKey } from './bottomTabs';
import { TABS } from './bottomTabs';
import { MaterialIcons } from './icons';

export interface BottomTabBarProps {
  activeTab: TabKey;
  /** Called for every press, the active tab included. */
  onTabPress: (tab: TabKey) => void;
}

/** Room kept below the tabs on phones without a gesture bar. */
const MIN_BOTTOM_SPACE = 16;

export function BottomTabBar({ activeTab, onTabPress }: BottomTabBarProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  // Needs a safe area provider above it in the tree; the hook throws without one.
  const insets = useSafeAreaInsets();

  return (
    <View
      testID="BottomTabBar"
      accessibilityRole="tablist"
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_SPACE) }]}
    >
      {TABS.map((tab) => {
        // This one flag drives the selected state for screen readers, the highlight, the icon
        // colour and the caption style, so they cannot disagree.
        const active = tab.key === activeTab;
        return (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={active}
            style={styles.tab}
            onPress={() => onTabPress(tab.key)}
          >
            <View testID={`tab-${tab.key}-highlight`} style={[styles.highlight, active && styles.highlightActive]}>
              <MaterialIcons
                testID={`tab-${tab.key}-icon`}
                name={tab.icon}
                size={24}
                color={active ? theme.colors.primary : theme.colors.onSurfaceVariant}
              />
            </View>
            <Text style={[styles.label, active && styles.labelActive]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Defined below the component but called only while rendering, when the module has finished
 * loading. The active variants hold just the properties that differ and must come after the base
 * style in the arrays to win.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.outlineVariant,
    paddingTop: 8,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: -1 },
    shadowOpacity: 0.08,
    shadowRadius: 3,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
  },
  highlight: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlightActive: {
    backgroundColor: colors.secondaryContainer,
  },
  label: {
    fontSize: 12,
    fontWeight: '500',
    color: colors.onSurfaceVariant,
  },
  labelActive: {
    fontWeight: '700',
    color: colors.onSurface,
  },
}));
