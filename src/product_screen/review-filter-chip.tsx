import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spaceToggles } from '../app/space-toggles';
import { onlyChangedLabel } from '../products/review-filter';
import type { _HomePageState } from './home-page-state';

/**
 * "Μόνο αλλαγμένα (N)" under the search field: the list shows only the products with unsent
 * edits, each card with its price and its new price, still narrowed by the name search. Not
 * drawn while there are none. Drawn like a filter chip; a switch for screen readers, on or off.
 */
export function ReviewFilterChip({ state }: { readonly state: _HomePageState }) {
  const theme = useTheme();
  const changed = state.changedProducts;
  if (changed.size === 0) return null;
  const on = state.showOnlyChanged;
  const label = onlyChangedLabel(changed);
  return (
    <View style={styles.row}>
      <Pressable
        // a switch: Space turns it as Enter does
        {...spaceToggles(() => state._onOnlyChangedToggled())}
        testID="only-changed-filter"
        accessibilityRole="switch"
        accessibilityLabel={label}
        aria-checked={on}
        onPress={() => state._onOnlyChangedToggled()}
        style={({ pressed }) => [
          styles.chip,
          {
            borderColor: theme.colors.outline,
            backgroundColor: on ? theme.colors.secondaryContainer : theme.colors.surface,
            borderRadius: 2 * theme.roundness,
          },
          pressed && styles.pressed,
        ]}
      >
        <Text
          variant="labelLarge"
          style={{ color: on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  // a 48 dp target, as every control of the screen
  chip: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, borderWidth: 1 },
  pressed: { opacity: 0.7 },
});
