/*
 * Lays out a placeholder card from a shape: a row with a header block and a pill, then three text
 * lines below. The caller supplies sizes and the test id, while colours come from the current
 * theme and the pulsing is left to the Skeleton blocks.
 */
import { StyleSheet, View } from 'react-native';

import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import { Skeleton } from './Skeleton';

/**
 * Header and pill sizes are layout units; a line's bare number becomes a percentage, so 90 is
 * drawn as "90%".
 */
export interface SkeletonCardShape {
  header: { width: number; height: number };
  pill: { width: number; height: number };
  /** Widths of the three text lines, in percent of the card. */
  lines: readonly [number, number, number];
}

const LINE_HEIGHT = 14;
/**
 * Half of a 24-high pill, which makes its ends full half circles.
 */
const PILL_RADIUS = 12;

/** The frame both list placeholders share: a header row and three lines of text. */
export function SkeletonCard({ shape, testID }: { shape: SkeletonCardShape; testID: string }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.header}>
        <Skeleton width={shape.header.width} height={shape.header.height} />
        <Skeleton width={shape.pill.width} height={shape.pill.height} borderRadius={PILL_RADIUS} />
      </View>
      {shape.lines.map((width, index) => (
        <Skeleton key={index} width={`${width}%`} height={LINE_HEIGHT} style={index < shape.lines.length - 1 ? fixed.lineGap : undefined} />
      ))}
    </View>
  );
}

/**
 * Independent of the theme, so kept apart from getStyles. The last line goes without this gap,
 * leaving the card's padding alone to close the bottom edge.
 */
const fixed = StyleSheet.create({
  lineGap: { marginBottom: 8 },
});

const getStyles = makeStyleSheetFromTheme(({ colors }) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 12,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.1,
    shadowRadius: 3,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
}));
