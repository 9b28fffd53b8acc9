import { StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import type { ScreenProps } from '../app/screen-props';
import { useControllerText } from '../app/use-controller-text';
import { useTopDialog } from '../app/use-dialogs';
import { useScreenState } from '../app/use-screen-state';
import { _HomePageState } from './home-page-state';
import { ScreenDialog } from './product-dialogs';
import { ProductList } from './product-list';
import { WaitingView } from './waiting-view';

export { CHANGED_CARD_COLOR } from './product-card';

/** The product screen: searchable list of cards, submission, countdown, refresh and sign-out. */
export function HomePage({ deps, route }: ScreenProps) {
  const state = useScreenState(() => new _HomePageState(deps, route), route.arguments);
  const dialog = useTopDialog(deps.navigator);

  const groupedData = state.groupedData;
  const accessToken = state.accessToken;
  const hasProducts = groupedData !== undefined && groupedData.length > 0;

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <SearchField state={state} />
        {hasProducts && (
          <>
            <Tooltip title="Ανανέωση">
              <IconButton
                icon="refresh"
                testID="refresh-button"
                accessibilityLabel="Ανανέωση"
                disabled={state.isWaiting}
                onPress={() => state._showRefreshConfirmationDialog(accessToken)}
              />
            </Tooltip>
            <Tooltip title="Αποσύνδεση">
              <IconButton
                icon="logout"
                testID="sign-out-button"
                accessibilityLabel="Αποσύνδεση"
                onPress={() => state._signOut()}
              />
            </Tooltip>
          </>
        )}
      </Appbar.Header>
      {!hasProducts ? (
        <View style={styles.centred}>
          <Text variant="bodyLarge">Δεν υπάρχουν προϊόντα.</Text>
        </View>
      ) : state.isWaiting ? (
        <WaitingView remainingSeconds={state.remainingSeconds} />
      ) : (
        <ProductList state={state} groupedData={groupedData} accessToken={accessToken} />
      )}
      <ScreenDialog dialog={dialog} />
    </View>
  );
}

function SearchField({ state }: { readonly state: _HomePageState }) {
  const text = useControllerText(state.searchController);
  return (
    <View style={styles.search}>
      <TextInput
        testID="search-input"
        mode="flat"
        dense
        value={text}
        onChangeText={(t) => state._onSearchChanged(t)}
        placeholder="Αναζήτηση με όνομα"
        left={<TextInput.Icon icon="magnify" />}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        style={styles.searchInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  search: { flex: 1, paddingHorizontal: 8 },
  searchInput: { backgroundColor: 'transparent' },
});
