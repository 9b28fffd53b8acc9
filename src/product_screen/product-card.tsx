import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import { textForm } from '../service/values';

export const CHANGED_CARD_COLOR = '#00A9AA';
const CHANGED_TEXT = '#FFFFFF';
const UNCHANGED_TEXT = '#000000';
/** Hyphen, no-break space, space, no-break space, space. */
const NEW_PRICE_BADGE = '-\u00A0 \u00A0 Νέα Τιμή: ';

function shown(value: Json | undefined): string {
  return textForm(value ?? null);
}

/** One product: its code's records, highlighted while its price change is unsubmitted. */
export function ProductCard({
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

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  priceLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  badge: { color: CHANGED_TEXT, fontWeight: 'bold', marginLeft: 8 },
});
