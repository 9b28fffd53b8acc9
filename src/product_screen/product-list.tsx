import { memo, useCallback, useDeferredValue, useEffect } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { afterNextFrame } from '../platform/after-next-frame';
import { timeSlices } from '../service/slices';
import { cardLines } from '../products/card-lines';
import type { GroupedData } from '../products/grouped-data';
import { productCodeKey } from '../products/product-code';
import type { ProductEntry } from '../products/product-types';
import type { _HomePageState } from './home-page-state';
import { ProductCard } from './product-card';
import { SubmitArea } from './submit-area';

/**
 * Cells are kept by position, not by product: a keystroke in the search field then hands each
 * mounted cell its new product to redraw in place, instead of unmounting the screenful of cards
 * the last search showed and mounting another.
 */
function cellKey(_record: ProductEntry, index: number): string {
  return String(index);
}

/** A card's height at its smallest (a one-line name), with its margins, in dp. */
const CARD_HEIGHT = 140;

/**
 * The cards that fill a screen of this height: the first build draws these alone, the rest of
 * the window follows a few at a time, so that no task while the list appears runs long.
 */
function screenfulOfCards(windowHeight: number): number {
  return Math.min(12, Math.max(4, Math.ceil(windowHeight / CARD_HEIGHT)));
}

/** The cards of the products that pass the search, and the submit button below them. */
export function ProductList({
  state,
  groupedData,
}: {
  readonly state: _HomePageState;
  readonly groupedData: GroupedData;
}) {
  // A keystroke draws the search field at once; the list follows in a render of its own, which
  // the next keystroke may overtake. Until then the cards stay as they were.
  const query = useDeferredValue(state.searchQuery);
  // The names are lower-cased for the search once the first cards are drawn: not before them,
  // and not on the first keystroke.
  // In slices: a large store's names take longer than a frame on a slow phone.
  useEffect(() => {
    const stop = new AbortController();
    const cancel = afterNextFrame(() => {
      groupedData.prepareSearchInSlices(timeSlices({ signal: stop.signal })).catch(() => {
        // stopped: a search prepares the names itself when it needs them
      });
    });
    return () => {
      cancel();
      stop.abort();
    };
  }, [groupedData]);

  return (
    <View style={styles.screen}>
      <Cards state={state} groupedData={groupedData} query={query} behind={query !== state.searchQuery} />
      <SubmitButton state={state} />
    </View>
  );
}

/**
 * The list of cards for `query`. Drawn again on every build of the screen (records are edited in
 * place) except those of a keystroke whose search the list has not caught up with yet.
 */
const Cards = memo(function Cards({
  state,
  groupedData,
  query,
}: {
  readonly state: _HomePageState;
  readonly groupedData: GroupedData;
  readonly query: string;
  readonly behind: boolean;
}) {
  // Asked on every build: the records are edited in place, and the cards read them afresh.
  const visible = state.visibleProducts(groupedData, query);
  const screenful = screenfulOfCards(useWindowDimensions().height);

  // Both stay the same from build to build, so a card whose texts did not change is not redrawn;
  // every build still asks each mounted card for its texts afresh (extraData below).
  const onOpen = useCallback((record: ProductEntry, code: string) => state._onProductTapped(record, code), [state]);
  const renderItem = useCallback(
    ({ item: record }: ListRenderItemInfo<ProductEntry>) => {
      // the code it was grouped under, which no edit can change
      const code = productCodeKey(record);
      return (
        <ProductCard
          code={code}
          record={record}
          lines={cardLines(code, [record])}
          changed={state.changedProducts.has(code)}
          onOpen={onOpen}
        />
      );
    },
    [state, onOpen],
  );

  return (
    <FlatList
      testID="product-list"
      style={styles.screen}
      data={visible.records}
      extraData={visible}
      keyExtractor={cellKey}
      initialNumToRender={screenful}
      // the rest of the window a few cards a task, each well under a long task on a slow phone
      maxToRenderPerBatch={Math.ceil(screenful / 2)}
      // half a screenful above and below: every keystroke in the search field redraws this
      // window, and each wider one made typing visibly slower than scrolling gained
      windowSize={2}
      renderItem={renderItem}
      ListEmptyComponent={NoMatch}
    />
  );
}, keepWhileBehind);

/** In place of a blank list when the search keeps no product. */
function NoMatch() {
  return (
    <Text variant="bodyLarge" style={styles.noMatch} testID="no-match">
      {NO_MATCH_TEXT}
    </Text>
  );
}

const NO_MATCH_TEXT = 'Κανένα προϊόν δεν ταιριάζει με την αναζήτηση.';

function keepWhileBehind(_before: { readonly behind: boolean }, now: { readonly behind: boolean }): boolean {
  return now.behind;
}

/** Below the list; not drawn again at every keystroke in the search field. */
const SubmitButton = memo(function SubmitButton({ state }: { readonly state: _HomePageState }) {
  return (
    <SubmitArea>
      <Button
        mode="contained"
        testID="submit-button"
        style={styles.submit}
        contentStyle={styles.submitContent}
        onPress={() => state._preSendData(state.accessToken)}
      >
        Υποβολή αλλαγών
      </Button>
    </SubmitArea>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  noMatch: { textAlign: 'center', padding: 24 },
  submit: { margin: 8, alignSelf: 'stretch' },
  // a touch target of at least 48 dp, however small the label's font
  submitContent: { minHeight: 48 },
});
