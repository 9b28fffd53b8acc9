import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Banner, Icon, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFittedHint } from '../app/fitted-hint';
import { IconTooltip } from '../app/icon-tooltip';
import { LoadIndicator } from '../app/load-indicator';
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
  const hasProducts = groupedData !== undefined && groupedData.length > 0;
  // Drawn edge to edge: the app bar keeps clear of the status bar by itself, the body of the
  // side cut-outs in landscape here, and of the navigation bar at its own bottom edge.
  const insets = useSafeAreaInsets();
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };

  return (
    <View style={styles.screen}>
      <Header state={state} hasProducts={hasProducts} isWaiting={state.isWaiting} />
      {state.loadProgress !== null && <LoadIndicator progress={state.loadProgress} />}
      <RestoreBanner state={state} />
      <View style={[styles.body, sides]}>
        {!hasProducts ? (
          <View style={[styles.centred, { paddingBottom: insets.bottom + 24 }]}>
            <Text variant="bodyLarge" style={styles.centredText}>
              Δεν υπάρχουν προϊόντα.
            </Text>
          </View>
        ) : state.isWaiting ? (
          <WaitingView remainingSeconds={state.remainingSeconds} />
        ) : (
          <ProductList state={state} groupedData={groupedData} />
        )}
      </View>
      <ScreenDialog dialog={dialog} />
    </View>
  );
}

/**
 * The app bar. Drawn again only when what it shows changes, not at every keystroke: the search
 * field follows its own text, and the icon buttons are among the costliest parts of the screen.
 */
const Header = memo(function Header({
  state,
  hasProducts,
  isWaiting,
}: {
  readonly state: _HomePageState;
  readonly hasProducts: boolean;
  readonly isWaiting: boolean;
}) {
  return (
    <Appbar.Header>
      <SearchField state={state} />
      {hasProducts && (
        <>
          <AppBarIcon
            name="Σάρωση γραμμωτού κώδικα"
            icon="barcode-scan"
            testID="scan-button"
            disabled={isWaiting}
            onPress={() => state._openScanner()}
          />
          <AppBarIcon
            name="Ανανέωση"
            icon="refresh"
            testID="refresh-button"
            disabled={isWaiting}
            onPress={() => state._showRefreshConfirmationDialog(state.accessToken)}
          />
          <AppBarIcon name="Αποσύνδεση" icon="logout" testID="sign-out-button" onPress={() => state._signOut()} />
        </>
      )}
    </Appbar.Header>
  );
});

/** An icon button of the app bar: its tooltip and its spoken name are one text. */
function AppBarIcon({
  name,
  icon,
  testID,
  disabled,
  onPress,
}: {
  readonly name: string;
  readonly icon: string;
  readonly testID: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}) {
  return (
    <IconTooltip title={name}>
      <IconButton
        icon={icon}
        testID={testID}
        accessibilityLabel={name}
        style={styles.iconButton}
        disabled={disabled}
        onPress={onPress}
      />
    </IconTooltip>
  );
}

/**
 * Edits brought back from the stored draft: a notice above the list, shown with their highlights
 * and kept until the user takes them back or keeps them.
 */
function RestoreBanner({ state }: { readonly state: _HomePageState }) {
  const notice = state.restoreNotice;
  // Not drawn at all while there is nothing to tell: a hidden banner's buttons would stay reachable.
  if (notice === null) return null;
  return (
    <Banner
      visible
      testID="restore-banner"
      actions={[
        { label: 'Εντάξει', onPress: () => state._keepRestoredEdits(), testID: 'restore-keep' },
        { label: 'Απόρριψη', onPress: () => state._discardRestoredEdits(), testID: 'restore-discard' },
      ]}
    >
      {notice.text}
    </Banner>
  );
}

function SearchField({ state }: { readonly state: _HomePageState }) {
  const text = useControllerText(state.searchController);
  const fitted = useFittedHint(SEARCH_HINT, text === '');
  const theme = useTheme();
  return (
    <View style={styles.search}>
      {/* a picture beside the field, not a control of its own: nothing to focus or read */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Icon source="magnify" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <TextInput
        testID="search-input"
        mode="flat"
        value={text}
        onChangeText={(t) => state._onSearchChanged(t)}
        // a handheld scanner types its code and Enter; the field keeps the focus for the next one
        onSubmitEditing={() => state._onSearchSubmitted()}
        submitBehavior="submit"
        placeholder={SEARCH_HINT}
        accessibilityLabel={SEARCH_HINT}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        render={fitted.render}
        style={[styles.searchInput, { fontSize: fitted.fontSize }]}
      />
    </View>
  );
}

const SEARCH_HINT = 'Αναζήτηση με όνομα';

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  searchInput: { flex: 1, backgroundColor: 'transparent' },
  // 48 dp targets: Paper's icon buttons are 40 dp with a margin around them
  iconButton: { width: 48, height: 48, margin: 0 },
});
