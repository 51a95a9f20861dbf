import { Text } from 'react-native';

import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import type { HidingHeaderMotion } from './headerMotion';
import { HeaderMotionView } from './headerMotion';
import { HEADER_HEIGHT } from './headerVisibility';
import type { IconName } from './icons';
import { MaterialIcons } from './icons';

export type { HidingHeaderMotion } from './headerMotion';
export { useHidingHeader } from './headerMotion';

interface HidingHeaderProps {
  icon: IconName;
  title: string;
  motion: HidingHeaderMotion;
  testID?: string;
}

/**
 * A screen's title bar over its scrolled content, which keeps `HEADER_HEIGHT` of room at its own
 * top: that room scrolls away with the content, so nothing stays behind when the header slides
 * away (see `useHidingHeader`).
 */
export function HidingHeader({ icon, title, motion, testID }: HidingHeaderProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <HeaderMotionView testID={testID} style={styles.header} motion={motion}>
      <MaterialIcons name={icon} size={24} color={theme.colors.primary} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </HeaderMotionView>
  );
}

const getStyles = makeStyleSheetFromTheme(({ colors }) => ({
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
    backgroundColor: colors.surface,
    borderBottomColor: colors.outlineVariant,
    borderBottomWidth: 1,
  },
  title: { color: colors.onSurface, fontSize: 20, fontWeight: '700' },
}));
