import { memo, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Portal, Text, useTheme, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createFileShare } from '../platform/file-share';
import { timeText } from '../products/history-csv';
import { outcomeText, productCheckText, type HistoryProduct, type Submission } from '../products/submission-history';
import type { HistoryModel, HistoryRow } from './history-model';

// The history of submissions, over the product screen: loaded with the first opening, not with
// the screen. Its list is one row per day, submission and product, so that a history of 200
// submissions of 300 products draws a screenful, not all of them.

export const HISTORY_NAME = 'Ιστορικό υποβολών';

function countText(count: number): string {
  return count === 1 ? '1 προϊόν' : `${count} προϊόντα`;
}

/** A submission's heading as it is read out: its time, how many products, its outcome. */
export function submissionLine(submission: Submission): string {
  return `${timeText(submission.at)} · ${countText(submission.products.length)} · ${outcomeText(submission)}`;
}

function priceLine(product: HistoryProduct): string {
  return `${product.oldPrice} → ${product.newPrice}`;
}

/** What a screen reader says for a product's row: the arrow spoken as words. */
function productLabel(product: HistoryProduct): string {
  const check = productCheckText(product.check);
  const said = `${product.name}, κωδικός ${product.code}, από ${product.oldPrice} σε ${product.newPrice}`;
  return check === null ? said : `${said}. ${check}`;
}

/**
 * The view of `model`. `onTop`: no dialog of its own is open above it; `children`: that dialog,
 * drawn inside the view's window.
 */
export default function HistoryView({
  model,
  onTop,
  isWaiting,
  returnTo,
  children,
}: {
  readonly model: HistoryModel;
  readonly onTop: boolean;
  readonly isWaiting: boolean;
  /** Where the focus goes once the history has gone (its button). */
  readonly returnTo?: () => unknown;
  readonly children?: ReactNode;
}) {
  useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.rows,
  );
  useEffect(() => model.setFileShare(createFileShare()), [model]);
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const { history, rows } = model;
  const backTarget = useBackTarget(model, onTop);
  useFocusBack(returnTo);

  return (
    <Modal
      visible
      transparent={false}
      animationType="none"
      onRequestClose={backTarget}
      aria-label={HISTORY_NAME}
      accessibilityViewIsModal
    >
      <View
        style={[styles.screen, { backgroundColor: theme.colors.background }]}
        testID="history-view"
        // the dialog above it is the one to read and reach meanwhile
        aria-hidden={!onTop}
        importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
      >
        <View
          style={[
            styles.topBar,
            { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
            { backgroundColor: theme.colors.elevation.level2 },
          ]}
        >
          <IconButton
            icon="close"
            testID="history-close"
            accessibilityLabel="Κλείσιμο"
            style={styles.iconButton}
            onPress={() => model.close()}
          />
          <Text variant="titleLarge" role="heading" aria-level={1} style={styles.title}>
            {HISTORY_NAME}
          </Text>
          <View style={styles.actions}>
            <Button
              testID="history-share"
              disabled={history === null || history.length === 0}
              contentStyle={styles.button}
              onPress={() => void model.share()}
            >
              Κοινοποίηση
            </Button>
            <Button
              testID="history-clear"
              disabled={history === null || history.length === 0}
              contentStyle={styles.button}
              onPress={() => model.askClear()}
            >
              Διαγραφή ιστορικού
            </Button>
          </View>
        </View>
        {history === null ? (
          <Text style={styles.notice}>Φόρτωση ιστορικού…</Text>
        ) : rows.length === 0 ? (
          <Text style={styles.notice} testID="history-empty">
            Δεν υπάρχουν υποβολές.
          </Text>
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(row) => row.key}
            // a tap opens a product only while the screen does not wait
            extraData={isWaiting}
            renderItem={({ item }) => <Row row={item} model={model} theme={theme} isWaiting={isWaiting} />}
            initialNumToRender={20}
            windowSize={7}
            contentContainerStyle={{
              paddingBottom: insets.bottom + 16,
              paddingLeft: insets.left + 12,
              paddingRight: insets.right + 12,
            }}
            testID="history-list"
          />
        )}
      </View>
      {/* a dialog over the history is drawn in its window */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Portal.Host>{children}</Portal.Host>
      </View>
    </Modal>
  );
}

/**
 * What the back action does: closes the dialog above the history, or the history itself. In the
 * browser the window's Escape comes as the key goes up, after a dialog above took it as it went
 * down and closed: that Escape was the dialog's.
 */
function useBackTarget(model: HistoryModel, onTop: boolean): () => void {
  const topAtKeyDown = useRef(true);
  const top = useRef(onTop);
  useEffect(() => {
    top.current = onTop;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') topAtKeyDown.current = top.current;
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
  return () => {
    const ours = topAtKeyDown.current;
    topAtKeyDown.current = true;
    if (ours && top.current) model.close();
  };
}

/**
 * In the browser the focus goes back to the history's button once the history has gone: the
 * screen under it is inert until then, so the modal's own return of the focus misses it.
 */
function useFocusBack(returnTo: (() => unknown) | undefined): void {
  const target = useRef(returnTo);
  useEffect(() => {
    target.current = returnTo;
  });
  useEffect(
    () => () => {
      if (Platform.OS !== 'web') return;
      setTimeout(() => {
        const node = target.current?.();
        if (!(node instanceof HTMLElement) || !node.isConnected) return;
        // a toolkit's ref may be the outer box of the button: the button inside takes the focus
        const button = node.matches('button') ? node : node.querySelector('button');
        button?.focus();
      }, 0);
    },
    [],
  );
}

const Row = memo(function Row({
  row,
  model,
  theme,
  isWaiting,
}: {
  readonly row: HistoryRow;
  readonly model: HistoryModel;
  readonly theme: MD3Theme;
  readonly isWaiting: boolean;
}) {
  const card = { backgroundColor: theme.colors.elevation.level1 };
  switch (row.type) {
    case 'day':
      return (
        <View style={styles.day}>
          <Text variant="titleMedium" role="heading" aria-level={2} style={styles.dayText}>
            {row.day}
          </Text>
          <Button
            testID={`history-share-day-${row.day}`}
            accessibilityLabel={`Κοινοποίηση ημέρας ${row.day}`}
            contentStyle={styles.button}
            onPress={() => void model.share(row.day)}
          >
            Κοινοποίηση ημέρας
          </Button>
        </View>
      );
    case 'submission':
      return (
        <View style={[styles.cardTop, card]} testID={`history-submission-${row.submission.id}`}>
          <Text variant="titleSmall" role="heading" aria-level={3}>
            {submissionLine(row.submission)}
          </Text>
        </View>
      );
    case 'product': {
      const { product } = row;
      const check = productCheckText(product.check);
      // isWaiting is read through canOpen; named here so the row is drawn again when it changes
      const opens = !isWaiting && model.canOpen(product.code);
      const body = (
        <>
          <Text variant="bodyLarge">
            {product.name} ({product.code})
          </Text>
          <Text variant="bodyMedium">{priceLine(product)}</Text>
          {check !== null && (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {check}
            </Text>
          )}
        </>
      );
      const style = [styles.product, card, row.last && styles.cardBottom];
      return opens ? (
        <Pressable
          role="button"
          accessibilityLabel={productLabel(product)}
          accessibilityHint="Ανοίγει την αλλαγή τιμής"
          testID={`history-product-${product.code}`}
          onPress={() => model.openProduct(product.code)}
          style={({ pressed }) => [style, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
        >
          {body}
        </Pressable>
      ) : (
        <View
          style={style}
          accessible
          accessibilityLabel={productLabel(product)}
          testID={`history-product-${product.code}`}
        >
          {body}
        </View>
      );
    }
  }
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingBottom: 4 },
  title: { flexShrink: 1, marginRight: 8 },
  // at a large text size the buttons go under the title, one under the other if need be
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: 'auto', flexShrink: 1, maxWidth: '100%' },
  iconButton: { width: 48, height: 48, margin: 0 },
  button: { minHeight: 48 },
  notice: { padding: 24, textAlign: 'center' },
  day: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 16, marginBottom: 4 },
  dayText: { flexShrink: 1, marginRight: 8 },
  cardTop: {
    marginTop: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  product: { paddingHorizontal: 16, paddingVertical: 8, minHeight: 48 },
  cardBottom: { paddingBottom: 12, borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
});
