/*
 * Lays out the Activate tab: the page, its cards, the square camera area with its busy overlay,
 * and the empty log. The sheet is built from a function of the theme, so page, card and text
 * colours follow the palette. What lies on the camera picture takes CAMERA_COLORS instead, which
 * does not depend on the theme passed in.
 */
import { HEADER_HEIGHT } from '../../components/headerVisibility';
import { CAMERA_COLORS } from '../../theme/cameraColors';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';

/**
 * `busy` is pinned to all four edges of its parent, so it covers just the camera only when drawn
 * inside `scannerArea`, whose hidden overflow also clips it to the rounded corners. The badge is a
 * circle because its radius of 12 is half its side of 24.
 */
export const stylesFor = makeStyleSheetFromTheme((theme: Theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingTop: HEADER_HEIGHT + 8, paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  card: { padding: 16, borderRadius: 16, backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: theme.colors.outlineVariant },
  cardTitle: { fontSize: 16, fontWeight: '600', color: theme.colors.onSurface, marginBottom: 12 },
  ready: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  readyBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
  },
  readyMark: { color: theme.colors.onPrimary, fontSize: 14, fontWeight: '700' },
  readyText: { flex: 1, color: theme.colors.onSurfaceVariant, fontSize: 14 },
  scannerArea: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: CAMERA_COLORS.background,
    marginBottom: 12,
  },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: CAMERA_COLORS.busyScrim,
  },
  busyText: { color: CAMERA_COLORS.text, fontSize: 16, fontWeight: '500' },
  empty: { alignItems: 'center', paddingVertical: 20, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: theme.colors.onSurface },
  emptyHint: { fontSize: 13, color: theme.colors.onSurfaceVariant },
}));
