import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { onlyChangedLabel } from '../products/review-filter';
import type { _HomePageState } from './home-page-state';

/**
 * "Μόνο αλλαγμένα (N)" under the search field: the list shows only the products with unsent
 * edits, each card with its price and its new price, still narrowed by the name search. Not
 * drawn while there are none.
 */
export function ReviewFilterChip({ state }: { readonly state: _HomePageState }) {
  const changed = state.changedProducts;
  if (changed.size === 0) return null;
  const on = state.showOnlyChanged;
  return (
    <View style={styles.row}>
      <Chip
        testID="only-changed-filter"
        mode={on ? 'flat' : 'outlined'}
        selected={on}
        showSelectedCheck={false}
        accessibilityRole="switch"
        accessibilityState={{ checked: on }}
        style={styles.chip}
        onPress={() => state._onOnlyChangedToggled()}
      >
        {onlyChangedLabel(changed)}
      </Chip>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  // a 48 dp target, as every control of the screen
  chip: { minHeight: 48, justifyContent: 'center' },
});
