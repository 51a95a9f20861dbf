import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import { STATUS_FOREGROUND } from '../../theme/statusColors';

/** The frame both order cards share, built once per palette. */
export const getCardStyles = makeStyleSheetFromTheme((theme) => ({
  card: {
    backgroundColor: theme.colors.surface,
    borderColor: theme.colors.outlineVariant,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  titleGroup: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 8 },
  title: { color: theme.colors.onSurface, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  badge: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: STATUS_FOREGROUND, fontSize: 12, fontWeight: '600' },
  date: { color: theme.colors.onSurfaceVariant, fontSize: 12, marginLeft: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6, gap: 8 },
  detailText: { color: theme.colors.onSurfaceVariant, fontSize: 14, flex: 1 },
  actionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    minHeight: 48,
    marginTop: 10,
    gap: 8,
  },
  actionText: { color: STATUS_FOREGROUND, fontSize: 14, fontWeight: '600' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.primaryContainer,
    borderRadius: 8,
    padding: 10,
    marginTop: 10,
    gap: 8,
  },
  noteText: { color: theme.colors.onPrimaryContainer, fontSize: 14, fontWeight: '500' },
}));
