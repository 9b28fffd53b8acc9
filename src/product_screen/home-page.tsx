import { useSyncExternalStore } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  IconButton,
  Portal,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import type { DialogModel } from '../app/navigator';
import type { ScreenProps } from '../app/screen-props';
import type { TextController } from '../app/text-controller';
import { useTopDialog } from '../app/use-dialogs';
import { useScreenState } from '../app/use-screen-state';
import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { ConfirmationDialogModel } from './confirmation-dialog-model';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';
import type { QuestionDialogModel } from './question-dialog-model';
import { RefreshDialogModel } from './refresh-dialog-model';

export const CHANGED_CARD_COLOR = '#00A9AA';
const CHANGED_TEXT = '#FFFFFF';
const UNCHANGED_TEXT = '#000000';
/** Hyphen, no-break space, space, no-break space, space. */
const NEW_PRICE_BADGE = '-\u00A0 \u00A0 Νέα Τιμή: ';

/** Re-renders whenever the holder's text changes. */
function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
}

function shown(value: Json | undefined): string {
  return textForm(value ?? null);
}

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

function ProductList({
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

function ProductCard({
  code,
  records,
  changed,
  onPress,
}: {
  readonly code: string;
  readonly records: readonly ProductEntry[];
  readonly changed: boolean;
  readonly onPress: (record: ProductEntry) => void;
}) {
  const record = records[0]!;
  const color = { color: changed ? CHANGED_TEXT : UNCHANGED_TEXT };
  const name = record.get('productName');
  const origin = record.get('origin');
  const newPrice = record.get('newPrice');
  const tagTexts = records.map((r) => shown(r.get('tagId'))).join(', ');
  return (
    <Card
      testID={`product-card-${code}`}
      style={[styles.card, changed && { backgroundColor: CHANGED_CARD_COLOR }]}
      onPress={() => onPress(record)}
    >
      <Card.Content>
        <Text variant="titleMedium" style={color}>
          {name === undefined || name === null ? 'No name available' : textForm(name)}
        </Text>
        <Text style={color}>{`Κωδ. Προϊόντος: ${code}`}</Text>
        <View style={styles.priceLine}>
          <Text style={color}>{`Τρ. Τιμή: ${shown(record.get('price'))} ${shown(record.get('description'))}`}</Text>
          {newPrice !== undefined && newPrice !== null && (
            <Text testID={`new-price-${code}`} style={styles.badge}>{`${NEW_PRICE_BADGE}${textForm(newPrice)}`}</Text>
          )}
        </View>
        <Text style={color}>
          {`Origin: ${origin === undefined || origin === null ? 'No origin available' : textForm(origin)}`}
        </Text>
        <Text style={color}>{`Tag IDs: ${tagTexts}`}</Text>
      </Card.Content>
    </Card>
  );
}

function WaitingView({ remainingSeconds }: { readonly remainingSeconds: bigint }) {
  const theme = useTheme();
  return (
    <View style={styles.centred} testID="waiting-view">
      <Text style={styles.waitTitle}>Παρακαλώ περιμένετε...</Text>
      <Text testID="remaining-seconds" style={[styles.waitSeconds, { color: theme.colors.primary }]}>
        {remainingSeconds.toString()}
      </Text>
      <Text style={styles.waitText}>δευτερόλεπτα, μέχρι να ολοκληρωθούν οι εκκρεμείς αλλαγές</Text>
      <ActivityIndicator style={styles.spinner} />
    </View>
  );
}

/** The dialog on top, when it is one of this screen's. */
function ScreenDialog({ dialog }: { readonly dialog: DialogModel | undefined }) {
  if (dialog instanceof PriceDialogModel) return <PriceDialog model={dialog} />;
  if (dialog instanceof ConfirmationDialogModel) return <ConfirmationDialog model={dialog} />;
  if (dialog instanceof RefreshDialogModel) return <RefreshDialog model={dialog} />;
  return null;
}

function PriceDialog({ model }: { readonly model: PriceDialogModel }) {
  const text = useControllerText(model.text);
  return (
    <Portal>
      <Dialog visible onDismiss={() => model.onDismiss()} testID="price-dialog">
        <Dialog.Title>{model.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="price-input"
            label="Νέα τιμή"
            placeholder="π.χ., 12.99"
            value={text}
            onChangeText={(t) => model.edit(t)}
            left={<TextInput.Affix text="€ " />}
            keyboardType="decimal-pad"
            autoFocus
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="price-cancel" onPress={() => model.cancel()}>
            Άκυρο
          </Button>
          <Button testID="price-save" onPress={() => model.save()}>
            Αποθήκευση
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function ConfirmationDialog({ model }: { readonly model: ConfirmationDialogModel }) {
  // A long list of changes scrolls inside the dialog instead of pushing the buttons off screen.
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog visible onDismiss={() => model.onDismiss()} testID="confirmation-dialog">
        <Dialog.Title>Επιβεβαίωση Υποβολής</Dialog.Title>
        <Dialog.ScrollArea>
          <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.scrollBody}>
            <Text>Αλλαγές που θα υποβληθούν:</Text>
            {model.lines.map((line, i) => (
              <Text key={i}>{line}</Text>
            ))}
            <Text style={styles.question}>Είστε σίγουροι ότι θέλετε να υποβάλλετε τις αλλαγές;</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <QuestionActions model={model} cancelTestID="confirm-cancel" confirmTestID="confirm-submit" />
      </Dialog>
    </Portal>
  );
}

function RefreshDialog({ model }: { readonly model: RefreshDialogModel }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => model.onDismiss()} testID="refresh-dialog">
        <Dialog.Title>Επιβεβαίωση Ανανέωσης</Dialog.Title>
        <Dialog.Content>
          <Text>Είστε σίγουροι ότι θέλετε να ανανεώσετε τη λίστα; Μη αποθηκευμένες αλλαγές θα χαθούν.</Text>
        </Dialog.Content>
        <QuestionActions model={model} cancelTestID="refresh-cancel" confirmTestID="refresh-confirm" />
      </Dialog>
    </Portal>
  );
}

/** "Άκυρο" first, then "Επιβεβαίωση", for the dialogs that ask before acting. */
function QuestionActions({
  model,
  cancelTestID,
  confirmTestID,
}: {
  readonly model: QuestionDialogModel;
  readonly cancelTestID: string;
  readonly confirmTestID: string;
}) {
  return (
    <Dialog.Actions>
      <Button testID={cancelTestID} onPress={() => model.cancel()}>
        Άκυρο
      </Button>
      <Button testID={confirmTestID} onPress={() => model.confirm()}>
        Επιβεβαίωση
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  search: { flex: 1, paddingHorizontal: 8 },
  searchInput: { backgroundColor: 'transparent' },
  card: { marginHorizontal: 12, marginVertical: 6 },
  priceLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  badge: { color: CHANGED_TEXT, fontWeight: 'bold', marginLeft: 8 },
  submit: { margin: 8, alignSelf: 'stretch' },
  waitTitle: { fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  waitSeconds: { fontWeight: 'bold', fontSize: 48, marginVertical: 8 },
  waitText: { fontSize: 18, textAlign: 'center' },
  spinner: { marginTop: 24 },
  scrollBody: { paddingVertical: 12 },
  question: { marginTop: 16 },
});
