import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { sameCardLines, type CardLines } from '../products/card-lines';
import type { ProductEntry } from '../products/product-types';

export const CHANGED_CARD_COLOR = '#00A9AA';
const CHANGED_TEXT = '#FFFFFF';
const UNCHANGED_TEXT = '#000000';

export interface ProductCardProps {
  readonly code: string;
  /** The record a tap hands on: the very object the list holds. */
  readonly record: ProductEntry;
  readonly lines: CardLines;
  readonly changed: boolean;
  /** A tap, a click, or Enter or Space on the focused card. */
  readonly onOpen: (record: ProductEntry, code: string) => void;
}

/** One product, highlighted while its price change is unsubmitted. */
function ProductCardView({ code, record, lines, changed, onOpen }: ProductCardProps) {
  const color = changed ? styles.changedText : styles.unchangedText;
  const themed = themedStyles(useTheme());
  // a keyboard user must see which card Enter would open
  const [focused, setFocused] = useState(false);
  return (
    // one control for touch, keyboard and screen readers: a button named by the card's texts
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={lines.accessibleName}
      onPress={() => onOpen(record, code)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => [
        styles.pressable,
        pressed && styles.pressed,
        focused && styles.focusRing,
        focused && themed.ring,
      ]}
    >
      {/* drawn like Paper's elevated card, without its animated shadow and per-card theme merge:
          a keystroke in the search field mounts a screenful of these at once */}
      <View
        testID={`product-card-${code}-container`}
        style={[styles.card, changed ? themed.changed : themed.unchanged]}
      >
        <View testID={`product-card-${code}`} style={styles.content}>
          <Text variant="titleMedium" style={color}>
            {lines.title}
          </Text>
          <Text style={color}>{lines.code}</Text>
          <View style={styles.priceLine}>
            <Text style={color}>{lines.price}</Text>
            {lines.newPrice !== undefined && (
              // white on the highlight; a card left with an edit but no highlight (a refresh whose
              // reload failed) keeps its own text colour, or the line would vanish
              <Text testID={`new-price-${code}`} style={[styles.badge, color]}>
                {lines.newPrice}
              </Text>
            )}
          </View>
          <Text style={color}>{lines.origin}</Text>
          <Text style={color}>{lines.tags}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Records are edited in place, so the record's identity says nothing about what the card shows:
 * a card is redrawn when its texts or its highlight change, and only then.
 */
export const ProductCard = memo(
  ProductCardView,
  (before, after) =>
    before.code === after.code &&
    before.record === after.record &&
    before.changed === after.changed &&
    before.onOpen === after.onOpen &&
    sameCardLines(before.lines, after.lines),
);

/**
 * The card's colours and corners from the theme, made once per theme: a screenful of cards is
 * drawn at every keystroke in the search field, and a style made afresh at each draw is worked
 * out afresh at each draw too.
 */
const stylesByTheme = new WeakMap<MD3Theme, ReturnType<typeof makeThemedStyles>>();

function makeThemedStyles(theme: MD3Theme) {
  const corner = 3 * theme.roundness;
  return StyleSheet.create({
    unchanged: { borderRadius: corner, backgroundColor: theme.colors.elevation.level1 },
    changed: { borderRadius: corner, backgroundColor: CHANGED_CARD_COLOR },
    ring: { outlineColor: theme.colors.primary, borderRadius: corner },
  });
}

function themedStyles(theme: MD3Theme): ReturnType<typeof makeThemedStyles> {
  let made = stylesByTheme.get(theme);
  if (made === undefined) {
    made = makeThemedStyles(theme);
    stylesByTheme.set(theme, made);
  }
  return made;
}

const styles = StyleSheet.create({
  pressable: { marginHorizontal: 12, marginVertical: 6, minHeight: 48 },
  // the shadow of Paper's first elevation level
  card: { flexGrow: 1, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  content: { paddingHorizontal: 16, paddingVertical: 16 },
  pressed: { opacity: 0.7 },
  focusRing: { outlineStyle: 'solid', outlineWidth: 3, outlineOffset: 2 },
  changedText: { color: CHANGED_TEXT },
  unchangedText: { color: UNCHANGED_TEXT },
  priceLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  badge: { fontWeight: 'bold', marginLeft: 8 },
});
