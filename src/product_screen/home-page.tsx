import { memo, useEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Banner, Icon, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFittedHint } from '../app/fitted-hint';
import { afterNextFrame } from '../platform/after-next-frame';
import { IconTooltip } from '../app/icon-tooltip';
import { focusIfLost } from '../app/lost-focus';
import { LoadIndicator } from '../app/load-indicator';
import type { ScreenProps } from '../app/screen-props';
import { useControllerText } from '../app/use-controller-text';
import { useDialogStack } from '../app/use-dialogs';
import { useScreenState } from '../app/use-screen-state';
import { _HomePageState } from './home-page-state';
import { ScreenDialog } from './product-dialogs';
import { ProductList } from './product-list';
import { ReviewFilterChip } from './review-filter-chip';
import { WaitingView } from './waiting-view';

export { CHANGED_CARD_COLOR } from './product-card';

/** The product screen: searchable list of cards, submission, countdown, refresh and sign-out. */
export function HomePage({ deps, route }: ScreenProps) {
  const state = useScreenState(() => new _HomePageState(deps, route), route.arguments);
  const dialogs = useDialogStack(deps.navigator);
  const dialog = dialogs[dialogs.length - 1];
  // a continuous scan opens its product over the camera view, which stays beneath
  const camera = dialogs.find((d) => d.kind === 'scanner');
  const history = dialogs.find((d) => d.kind === 'history');
  // where the focus goes back to when a dialog that the camera view opened closes
  const scanButton = useRef<unknown>(null);
  const historyButton = useRef<unknown>(null);
  // The camera view covers the whole screen: nothing behind it may be read or reached meanwhile.
  const covered = camera !== undefined || history !== undefined;
  // The camera view closed by itself (its close button, Escape, "Τέλος"): the focus it had goes
  // back to the scan button. A single read's dialog takes it first, and gives it back there.
  const wasCovered = useRef(false);
  useEffect(() => {
    if (covered) wasCovered.current = true;
    if (covered || !wasCovered.current) return;
    return focusIfLost(() => scanButton.current);
  }, [covered]);

  const groupedData = state.groupedData;
  const hasProducts = groupedData !== undefined && groupedData.length > 0;
  // Drawn edge to edge: the app bar keeps clear of the status bar by itself, the body of the
  // side cut-outs in landscape here, and of the navigation bar at its own bottom edge.
  const insets = useSafeAreaInsets();
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };

  return (
    <View style={styles.screen}>
      <View
        style={styles.screen}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        {...(covered && INERT)}
      >
        <Header
          state={state}
          hasProducts={hasProducts}
          isWaiting={state.isWaiting}
          scanButton={scanButton}
          historyButton={historyButton}
        />
        {state.loadProgress !== null && <LoadIndicator progress={state.loadProgress} />}
        <RestoreBanner state={state} />
        {hasProducts && !state.isWaiting && <ReviewFilterChip state={state} />}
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
      </View>
      <ScreenDialog
        dialog={dialog}
        camera={camera}
        scanButton={scanButton}
        messages={deps.messenger}
        history={history}
        historyButton={historyButton}
        isWaiting={state.isWaiting}
        reloadHeld={state.reloadHeld}
      />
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
  scanButton,
  historyButton,
}: {
  readonly state: _HomePageState;
  readonly hasProducts: boolean;
  readonly isWaiting: boolean;
  readonly scanButton: RefObject<unknown>;
  readonly historyButton: RefObject<unknown>;
}) {
  // On a narrow window (a large zoom, a small phone) the field gets a row of its own under the
  // buttons: beside them it would be too narrow to read or to tap.
  const { width, fontScale } = useWindowDimensions();
  const ownRow = width - (hasProducts ? APP_BAR_ICONS_WIDTH : 0) < SEARCH_MIN_WIDTH * fontScale;
  const theme = useTheme();
  const icons = (
    // above the list: the icon buttons' tooltips hang below the bar, over the first card
    <Appbar.Header style={styles.header}>
      {ownRow ? <View style={styles.search} /> : <SearchField state={state} />}
      {hasProducts && (
        <>
          <AppBarIcon
            name="Σάρωση γραμμωτού κώδικα"
            icon="barcode-scan"
            testID="scan-button"
            buttonRef={scanButton}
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
          <AppBarIcon
            name="Ιστορικό υποβολών"
            icon="history"
            testID="history-button"
            buttonRef={historyButton}
            onPress={() => state._openHistory()}
          />
          <AppBarIcon name="Αποσύνδεση" icon="logout" testID="sign-out-button" onPress={() => state._signOut()} />
        </>
      )}
    </Appbar.Header>
  );
  if (!ownRow) return icons;
  return (
    <>
      {icons}
      <View style={[styles.searchRow, { backgroundColor: theme.colors.elevation.level0 }]}>
        <SearchField state={state} />
      </View>
    </>
  );
});

/** The app bar's four icon buttons and the padding around them. */
const APP_BAR_ICONS_WIDTH = 4 * 48 + 24;
/** The least room the search field needs beside them, at the normal font size. */
const SEARCH_MIN_WIDTH = 160;

/** An icon button of the app bar: its tooltip and its spoken name are one text. */
function AppBarIcon({
  name,
  icon,
  testID,
  buttonRef,
  disabled,
  onPress,
}: {
  readonly name: string;
  readonly icon: string;
  readonly testID: string;
  readonly buttonRef?: RefObject<unknown>;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}) {
  return (
    <IconTooltip title={name}>
      <IconButton
        ref={buttonRef as RefObject<View>}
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
  const input = useRef<{ focus(): void } | null>(null);
  // after the dialog a handheld scanner's code opened, once it has gone from the screen
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const unsubscribe = state.searchFocus.subscribe(() => {
      cancel?.();
      cancel = afterNextFrame(() => {
        if (state.searchMayTakeFocus) input.current?.focus();
      });
    });
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [state]);
  // the screen appears (after the sign-in, or a reload) with the focus in the search, where a
  // handheld scanner types
  useEffect(() => focusIfLost(() => input.current), []);
  return (
    <View style={styles.search}>
      {/* a picture beside the field, not a control of its own: nothing to focus or read */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Icon source="magnify" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <TextInput
        ref={(node: { focus(): void } | null) => {
          input.current = node;
        }}
        testID="search-input"
        mode="flat"
        value={text}
        // each change and key with its moment: a handheld scanner's code is told by how fast it came
        onChangeText={(t) => state.searchKeys.typed(t, Date.now())}
        onKeyPress={(event) => {
          // the scanner's Tab ends its code: looked up there, and the focus stays for the next one
          if (state.searchKeys.pressed(event.nativeEvent.key, Date.now())) event.preventDefault();
        }}
        // a handheld scanner types its code and Enter; the field keeps the focus for the next one
        // (submitBehavior on the phone, blurOnSubmit in the browser)
        onSubmitEditing={() => state.searchKeys.entered(Date.now())}
        submitBehavior="submit"
        blurOnSubmit={false}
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

/** Takes a covered screen's controls out of the browser's focus order (the web renderer passes it on). */
const INERT = { inert: true } as object;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { zIndex: 1 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  searchRow: { flexDirection: 'row', minHeight: 56, zIndex: 1 },
  searchInput: { flex: 1, backgroundColor: 'transparent' },
  // 48 dp targets: Paper's icon buttons are 40 dp with a margin around them
  iconButton: { width: 48, height: 48, margin: 0 },
});
