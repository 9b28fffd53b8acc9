/*
 * Draws a plain full-screen notice with a hint and one button. It keeps no state of its own and
 * passes the wish to leave on to the scanner model.
 */
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ScannerModel } from './scanner-model';

/** In place of the camera view when its code could not be loaded (the first scan while offline). */
export function ScannerUnavailable({ model }: { readonly model: ScannerModel }) {
  // `visible` is fixed, so dismissing hides nothing here: the notice goes when the parent stops
  // rendering it. Android's back arrives through `onRequestClose` and takes the same path as the
  // button.
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => model.onDismiss()}>
      <View style={styles.screen} testID="scanner-view">
        <Text variant="titleMedium" style={styles.text} testID="scanner-unavailable">
          Η σάρωση δεν είναι διαθέσιμη αυτή τη στιγμή.
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.
        </Text>
        <Button mode="contained" testID="scanner-close" onPress={() => model.onDismiss()}>
          Κλείσιμο
        </Button>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', padding: 32, gap: 20 },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
