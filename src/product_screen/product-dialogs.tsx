import { lazy, Suspense, useRef, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogKeys } from '../app/dialog-keys';
import { useKeyboardHeight, useMessageAreaValues } from '../app/message-area';
import type { MessageQueue } from '../app/messages';
import type { DialogModel } from '../app/navigator';
import { useControllerText } from '../app/use-controller-text';
import type { HistoryModel } from './history-model';
import { CHANGE_BULLET, type ConfirmationDialogModel } from './confirmation-dialog-model';
import type { PriceDialogModel } from './price-dialog-model';
import type { ProductScreenDialog } from './product-screen-dialog';
import type { QuestionDialogModel } from './question-dialog-model';
import type { ScannerModel } from '../scanning/scanner-model';
import { ScannerUnavailable } from '../scanning/scanner-unavailable';
import { RELOAD_HELD_NOTICE } from './screen-reloads';

// The camera view and its library load with the first scan, not with the screen. When that load
// fails (offline, say), this opening says so and the next one tries again.
function loadScannerView() {
  return lazy(() =>
    import('../scanning/scanner-view').catch(() => {
      ScannerView = loadScannerView();
      return { default: ScannerUnavailable };
    }),
  );
}
let ScannerView = loadScannerView();

// The history view loads with its first opening, as the camera view does; a failed load is
// tried again at the next one.
function loadHistoryView() {
  return lazy(() =>
    import('./history-view').catch((error: unknown) => {
      HistoryView = loadHistoryView();
      throw error;
    }),
  );
}
let HistoryView = loadHistoryView();

/**
 * The dialog on top, when it is one of this screen's. `scanButton`: where the focus goes back to
 * when a dialog that the camera view opened closes. `camera`: the camera view under it, when a
 * continuous scan opened it over the camera; the dialog is drawn inside the camera view then,
 * with `messages` above it, and the focus stays in the camera view when it closes.
 */
export function ScreenDialog({
  dialog,
  camera,
  scanButton,
  messages,
  history,
  historyButton,
  isWaiting = false,
  reloadHeld = false,
}: {
  readonly dialog: ProductScreenDialog | undefined;
  readonly camera?: ScannerModel;
  readonly scanButton?: { readonly current: unknown };
  readonly messages?: MessageQueue;
  /** The history view, drawn with the dialogs it opened inside its window. */
  readonly history?: HistoryModel;
  /** Where the focus goes back to when the history closes. */
  readonly historyButton?: { readonly current: unknown };
  readonly isWaiting?: boolean;
  /** A reload has landed and waits for the price dialog to close: the dialog says so. */
  readonly reloadHeld?: boolean;
}): ReactElement | null {
  const cameraView = useRef<unknown>(null);
  if (history !== undefined) {
    return (
      <Suspense fallback={null}>
        <HistoryView
          model={history}
          onTop={dialog === history}
          isWaiting={isWaiting}
          returnTo={() => historyButton?.current}
        >
          {dialog !== history && (
            <ScreenDialog dialog={dialog} camera={camera} scanButton={scanButton} reloadHeld={reloadHeld} />
          )}
        </HistoryView>
      </Suspense>
    );
  }
  if (camera !== undefined && camera !== dialog) {
    return (
      <Suspense fallback={null}>
        <ScannerView model={camera} messages={messages} rootRef={cameraView}>
          {/* closing, the dialog gives the focus to the camera view itself */}
          <ScreenDialog dialog={dialog} scanButton={cameraView} reloadHeld={reloadHeld} />
        </ScannerView>
      </Suspense>
    );
  }
  if (dialog === undefined) return null;
  // every kind has its case: one left out falls off the end, which the return type refuses
  switch (dialog.kind) {
    case 'price':
      return (
        <PriceDialog
          model={dialog}
          returnTo={dialog.openedBy === 'camera' && scanButton ? () => scanButton.current : undefined}
          reloadHeld={reloadHeld}
        />
      );
    case 'confirmation':
      return <ConfirmationDialog model={dialog} />;
    case 'refresh':
      return <RefreshDialog model={dialog} />;
    case 'clear-history':
      return <ClearHistoryDialog model={dialog} />;
    case 'history':
      return null;
    case 'scanner':
      // the same view as with a dialog over it (React keeps it): its box stays where a closing dialog finds it
      return (
        <Suspense fallback={null}>
          <ScannerView model={dialog} rootRef={cameraView} />
        </Suspense>
      );
  }
}

/** Space kept free above and below a dialog. */
const DIALOG_MARGIN = 24;
/** Below this width (at the normal font size) a dialog keeps only thin side margins. */
const NARROW_WIDTH = 360;

/**
 * How far above the bottom safe-area edge a dialog must end: clear of the soft keyboard, which
 * is drawn over the window, and of a transient message while one shows, so that both the
 * message and the dialog's buttons can be read and pressed.
 */
function useBottomClearance(): number {
  const keyboard = useKeyboardHeight();
  const { lift, messageHeight } = useMessageAreaValues();
  return messageHeight > 0 ? Math.max(lift, keyboard) + messageHeight : keyboard;
}

/**
 * One of this screen's modal dialogs: a title, a body that scrolls when the dialog is taller than
 * the room left, and its buttons, kept clear of the system bars, the keyboard and the messages.
 */
function ScreenDialogFrame({
  model,
  testID,
  title,
  children,
  actions,
  returnTo,
}: {
  readonly model: DialogModel;
  readonly testID: string;
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: readonly ReactElement[];
  readonly returnTo?: () => unknown;
}) {
  const { height, width, fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const clearance = useBottomClearance();
  const frame = useDialogKeys(() => model.onDismiss(), returnTo);
  const room = height - insets.top - insets.bottom - clearance - 2 * DIALOG_MARGIN;
  // a narrow window (a large zoom, a small phone) gives the text the dialog's side margins: a
  // title's long word then fits a line instead of breaking in the middle
  const narrow = width < NARROW_WIDTH * fontScale;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => model.onDismiss()}
        testID={testID}
        style={[
          { marginTop: DIALOG_MARGIN, marginBottom: DIALOG_MARGIN + clearance, maxHeight: Math.max(room, 120) },
          narrow && styles.narrowDialog,
        ]}
      >
        <View ref={frame} style={styles.frame} role="dialog" aria-modal aria-label={title} accessibilityViewIsModal>
          {/* title and body scroll together, so that the buttons keep their room however large the text */}
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            <Dialog.Title style={[styles.title, narrow && styles.narrowSides]}>{title}</Dialog.Title>
            <View style={[styles.bodyContent, narrow && styles.narrowBody]}>{children}</View>
          </ScrollView>
          <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

function PriceDialog({
  model,
  returnTo,
  reloadHeld,
}: {
  readonly model: PriceDialogModel;
  readonly returnTo: (() => unknown) | undefined;
  readonly reloadHeld: boolean;
}) {
  const text = useControllerText(model.text);
  return (
    <ScreenDialogFrame
      model={model}
      testID="price-dialog"
      title={model.title}
      returnTo={returnTo}
      actions={[
        <Button key="cancel" testID="price-cancel" contentStyle={styles.button} onPress={() => model.cancel()}>
          Άκυρο
        </Button>,
        <Button key="save" testID="price-save" contentStyle={styles.button} onPress={() => model.save()}>
          Αποθήκευση
        </Button>,
      ]}
    >
      <TextInput
        testID="price-input"
        label="Νέα τιμή"
        accessibilityLabel="Νέα τιμή"
        placeholder="π.χ., 12.99"
        value={text}
        selection={model.selection}
        // the time of each edit tells a handheld scanner's burst from a person's typing
        onChangeText={(t) => model.edit(t, Date.now())}
        left={<TextInput.Affix text="€ " />}
        keyboardType="decimal-pad"
        // Enter, or the keyboard's action key, saves; a scanner's Enter after a refused burst
        // leaves the focus in the field (the browser's default blurs it)
        returnKeyType="done"
        onSubmitEditing={() => model.submit(Date.now())}
        submitBehavior="submit"
        blurOnSubmit={false}
        autoFocus
      />
      {/* the live region is there from the start, so that screen readers hear the notice it gets */}
      <View aria-live="polite" accessibilityLiveRegion="polite" testID="reload-held-region">
        {reloadHeld && (
          <Text variant="bodyMedium" style={styles.heldNotice} testID="reload-held">
            {RELOAD_HELD_NOTICE}
          </Text>
        )}
      </View>
    </ScreenDialogFrame>
  );
}

function ConfirmationDialog({ model }: { readonly model: ConfirmationDialogModel }) {
  return (
    <ScreenDialogFrame
      model={model}
      testID="confirmation-dialog"
      title="Επιβεβαίωση Υποβολής"
      actions={questionActions(model, 'confirm-cancel', 'confirm-submit')}
    >
      {/* a long list of changes scrolls inside the dialog instead of pushing the buttons off screen */}
      <Text>Αλλαγές που θα υποβληθούν:</Text>
      {model.lines.map((line, i) => (
        // the bullet in a column of its own: a long name wraps under its own text, so no name can
        // seem to begin a change of its own
        <View key={i} style={styles.change} testID="confirmation-change">
          <Text>{CHANGE_BULLET}</Text>
          <Text style={styles.changeText}>{line.slice(CHANGE_BULLET.length)}</Text>
        </View>
      ))}
      <Text style={styles.question}>Είστε σίγουροι ότι θέλετε να υποβάλλετε τις αλλαγές;</Text>
    </ScreenDialogFrame>
  );
}

function RefreshDialog({ model }: { readonly model: QuestionDialogModel<'refresh'> }) {
  return (
    <ScreenDialogFrame
      model={model}
      testID="refresh-dialog"
      title="Επιβεβαίωση Ανανέωσης"
      actions={questionActions(model, 'refresh-cancel', 'refresh-confirm')}
    >
      <Text>Είστε σίγουροι ότι θέλετε να ανανεώσετε τη λίστα; Μη αποθηκευμένες αλλαγές θα χαθούν.</Text>
    </ScreenDialogFrame>
  );
}

function ClearHistoryDialog({ model }: { readonly model: QuestionDialogModel<'clear-history'> }) {
  return (
    <ScreenDialogFrame
      model={model}
      testID="clear-history-dialog"
      title="Διαγραφή ιστορικού"
      actions={questionActions(model, 'clear-history-cancel', 'clear-history-confirm')}
    >
      <Text>Να διαγραφεί όλο το ιστορικό υποβολών από αυτή τη συσκευή; Η διαγραφή δεν αναιρείται.</Text>
    </ScreenDialogFrame>
  );
}

/** "Άκυρο" first, then "Επιβεβαίωση", for the dialogs that ask before acting. */
function questionActions(model: QuestionDialogModel, cancelTestID: string, confirmTestID: string): ReactElement[] {
  return [
    <Button key="cancel" testID={cancelTestID} contentStyle={styles.button} onPress={() => model.cancel()}>
      Άκυρο
    </Button>,
    <Button key="confirm" testID={confirmTestID} contentStyle={styles.button} onPress={() => model.confirm()}>
      Επιβεβαίωση
    </Button>,
  ];
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
  title: { marginTop: 0 },
  bodyContent: { paddingHorizontal: 24, paddingBottom: 8 },
  question: { marginTop: 16 },
  heldNotice: { marginTop: 12 },
  change: { flexDirection: 'row' },
  // a run with no place to break (299 line-break marks) still wraps inside the dialog
  changeText: { flexShrink: 1, minWidth: 0 },
  // buttons that no longer fit side by side (a large font) go one under the other
  actions: { flexWrap: 'wrap', rowGap: 8, flexShrink: 0 },
  button: { minHeight: 48 },
  narrowDialog: { marginHorizontal: 8 },
  narrowSides: { marginHorizontal: 12 },
  narrowBody: { paddingHorizontal: 12 },
});
