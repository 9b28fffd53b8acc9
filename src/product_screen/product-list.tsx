import { FlatList, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ProductEntry } from '../products/product-types';
import type { _HomePageState } from './home-page-state';
import { ProductCard } from './product-card';

/** The cards of the products that pass the search, and the submit button below them. */
export function ProductList({
  state,
  groupedData,
  accessToken,
}: {
  readonly state: _HomePageState;
  readonly groupedData: ProductEntry[];
  readonly accessToken: string | undefined;
}) {
  // Redone on every build: the records are edited in place, so nothing here may be cached.
  const visible = state.visibleGroups(groupedData);
  const changed = state.changedProducts;
  return (
    <View style={styles.screen}>
      <FlatList
        testID="product-list"
        style={styles.screen}
        data={visible.codes}
        extraData={visible}
        keyExtractor={(code) => code}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        renderItem={({ item: code, index }) => (
          <ProductCard
            code={code}
            records={visible.records[index]!}
            changed={changed.get(code) === true}
            onPress={(record) => state._onProductTapped(record, code)}
          />
        )}
      />
      <Button
        mode="contained"
        testID="submit-button"
        style={styles.submit}
        onPress={() => state._preSendData(accessToken)}
      >
        Υποβολή αλλαγών
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  submit: { margin: 8, alignSelf: 'stretch' },
});
