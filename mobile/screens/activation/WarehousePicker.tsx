/*
 * Shows a button with the current warehouse and, when open, a list of warehouses to choose from.
 * It keeps no state of its own: the selection and the open flag come in as props, and presses go
 * back through onToggle and onSelect for the owner to apply.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import type { Warehouse } from '../../data/warehouses';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { useTheme } from '../../theme/ThemeProvider';
import { ACTIVATION_TEXTS, pickerLabel } from './activationTexts';

/**
 * A null selectedId means that nothing is chosen yet. Since open belongs to the owner, onSelect
 * has to close the list there if a choice should end the picking; this component does not call
 * onToggle after a selection.
 */
export interface WarehousePickerProps {
  warehouses: readonly Warehouse[];
  isLoading: boolean;
  selectedId: number | null;
  open: boolean;
  onToggle: () => void;
  onSelect: (id: number) => void;
}

/**
 * The button's label comes from pickerLabel, which receives the id together with the list, so it
 * is worked out again whenever either of them changes.
 */
export function WarehousePicker({ warehouses, isLoading, selectedId, open, onToggle, onSelect }: WarehousePickerProps) {
  const { theme } = useTheme();
  const styles = stylesFor(theme);
  const { colors } = theme;

  // Returns before the button is built, so the list cannot be toggled or shown while the
  // warehouses load, even if open is true.
  if (isLoading) {
    return (
      <View testID="warehouse-loading" style={styles.loading}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.loadingText}>{ACTIVATION_TEXTS.loadingWarehouses}</Text>
      </View>
    );
  }

  return (
    <View>
      <Pressable testID="warehouse-picker" accessibilityRole="button" onPress={onToggle} style={styles.button}>
        <MaterialIcons name="warehouse" size={22} color={colors.primary} />
        <Text style={styles.label} numberOfLines={1}>
          {pickerLabel(selectedId, warehouses)}
        </Text>
        <MaterialIcons name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={24} color={colors.onSurfaceVariant} />
      </Pressable>
      {open && (
        <View testID="warehouse-list" style={styles.list}>
          {warehouses.map((warehouse) => {
            // While selectedId is null no row matches, because the ids are numbers. With
            // selectedId 7, only the row with id 7 gets the highlight, the check icon and the
            // selected state for screen readers.
            const selected = warehouse.id === selectedId;
            return (
              <Pressable
                key={warehouse.id}
                testID={`warehouse-option-${warehouse.id}`}
                accessibilityRole="button"
                aria-selected={selected}
                onPress={() => onSelect(warehouse.id)}
                style={[styles.option, selected && styles.optionSelected]}
              >
                <View style={styles.optionText}>
                  <Text style={[styles.optionName, selected && styles.optionNameSelected]} numberOfLines={1}>
                    {warehouse.name}
                  </Text>
                  <Text style={styles.optionId}>{`ID: ${warehouse.id}`}</Text>
                </View>
                {selected && <MaterialIcons name="check" size={22} color={colors.primary} />}
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Clipping the list's overflow keeps the highlight of the first or last option inside the rounded
 * corners. The label and the option text take the free width, so the arrow and the check icon sit
 * at the right edge. The elevation gives the list its shadow on Android.
 */
const stylesFor = makeStyleSheetFromTheme((theme: Theme) => ({
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  loadingText: { color: theme.colors.onSurfaceVariant, fontSize: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    backgroundColor: theme.colors.surface,
  },
  label: { flex: 1, color: theme.colors.onSurface, fontSize: 16 },
  list: {
    marginTop: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.colors.outlineVariant,
    backgroundColor: theme.colors.surface,
    overflow: 'hidden',
    elevation: 4,
  },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  optionSelected: { backgroundColor: theme.colors.primaryContainer },
  optionText: { flex: 1 },
  optionName: { color: theme.colors.onSurface, fontSize: 15, fontWeight: '500' },
  optionNameSelected: { color: theme.colors.onPrimaryContainer },
  optionId: { color: theme.colors.onSurfaceVariant, fontSize: 12, marginTop: 2 },
}));
