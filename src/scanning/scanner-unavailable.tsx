import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useDialogKeys } from '../app/dialog-keys';
import type { ScannerModel } from './scanner-model';

const TITLE = 'Η σάρωση δεν είναι διαθέσιμη αυτή τη στιγμή.';

/**
 * In place of the camera view when its code could not be loaded (the first scan while offline).
 * A dialog of the kind the screen already draws: nothing more in the main bundle for a rare case.
 */
export function ScannerUnavailable({ model }: { readonly model: ScannerModel }) {
  const frame = useDialogKeys(() => model.onDismiss());
  return (
    <Portal>
      <Dialog visible onDismiss={() => model.onDismiss()} testID="scanner-view">
        <View ref={frame} role="dialog" aria-modal aria-label={TITLE} accessibilityViewIsModal>
          <Dialog.Title testID="scanner-unavailable">{TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text>Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="scanner-close" contentStyle={{ minHeight: 48 }} onPress={() => model.onDismiss()}>
              Κλείσιμο
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
