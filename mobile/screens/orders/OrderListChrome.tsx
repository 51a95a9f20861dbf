import type { ComponentType } from 'react';
import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Animated, Text, View } from 'react-native';

import type { IconName } from '../../components/icons';
import { MaterialIcons } from '../../components/icons';
import { USE_NATIVE_DRIVER } from '../../components/nativeDriver';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';


const HEADER_HEIGHT = 60;
/** The pull indicator sits below the header that lies over the list. */
export const REFRESH_OFFSET = 80;
const HEADER_FADE_MS = 200;
const HIDE_AFTER_OFFSET = 50;
const PLACEHOLDER_COUNT = 5;

/** The header fades and slides away while the list is scrolled down, and comes back at the top. */
export function useHidingHeader() {
  const visibility = useRef(new Animated.Value(1)).current;
  const target = useRef(1);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset?.y ?? 0;
      const toValue = offset > HIDE_AFTER_OFFSET ? 0 : 1;
      // Scroll events come every 16 ms; only a change of direction starts a transition.
      if (toValue === target.current) return;
      target.current = toValue;
      Animated.timing(visibility, {
        toValue,
        duration: HEADER_FADE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
    },
    [visibility],
  );
  return { visibility, onScroll };
}

export function ListHeader({ icon, title, theme, visibility }: { icon: IconName; title: string; theme: Theme; visibility: Animated.Value }) {
  const styles = getStyles(theme);
  const translateY = visibility.interpolate({ inputRange: [0, 1], outputRange: [-HEADER_HEIGHT, 0] });
  return (
    <Animated.View testID="list-header" style={[styles.header, { opacity: visibility, transform: [{ translateY }] }]}>
      <MaterialIcons name={icon} size={24} color={theme.colors.primary} />
      <Text style={styles.headerTitle}>{title}</Text>
    </Animated.View>
  );
}

export function EmptyState({ icon, title, line, theme }: { icon: IconName; title: string; line: string; theme: Theme }) {
  const styles = getStyles(theme);
  return (
    <View style={styles.empty}>
      <MaterialIcons name={icon} size={64} color={theme.colors.outline} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyLine}>{line}</Text>
    </View>
  );
}

export function FooterSpinner({ theme }: { theme: Theme }) {
  return (
    <View style={getStyles(theme).footer}>
      <ActivityIndicator size="small" color={theme.colors.primary} />
    </View>
  );
}

const PLACEHOLDER_KEYS = Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => index);

export function Placeholders({ Card }: { Card: ComponentType }) {
  return (
    <View style={fixedStyles.placeholders}>
      {PLACEHOLDER_KEYS.map((key) => (
        <Card key={key} />
      ))}
    </View>
  );
}

// Placeholders stand where the cards will: the cards carry their own side margins.
const fixedStyles = { placeholders: { paddingTop: 12 } } as const;

export const getStyles = makeStyleSheetFromTheme((theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_HEIGHT,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
    backgroundColor: theme.colors.surface,
    borderBottomColor: theme.colors.outlineVariant,
    borderBottomWidth: 1,
  },
  headerTitle: { color: theme.colors.onSurface, fontSize: 20, fontWeight: '700' },
  content: { flex: 1, paddingTop: HEADER_HEIGHT },
  listContent: { paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyTitle: { color: theme.colors.onSurface, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  emptyLine: { color: theme.colors.onSurfaceVariant, fontSize: 14, textAlign: 'center' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  chipBar: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  chip: { minHeight: 48, justifyContent: 'center', borderRadius: 24, borderWidth: 1, borderColor: theme.colors.outlineVariant, paddingHorizontal: 16 },
  chipSelected: { backgroundColor: theme.colors.primary },
  chipIdle: { backgroundColor: theme.colors.surface },
  chipText: { fontSize: 14, fontWeight: '500' },
  chipTextSelected: { color: theme.colors.onPrimary },
  chipTextIdle: { color: theme.colors.onSurface },
}));
