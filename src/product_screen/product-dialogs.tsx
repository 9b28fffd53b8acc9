import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { DialogModel } from '../app/navigator';
import { useControllerText } from '../app/use-controller-text';
import { ConfirmationDialogModel } from './confirmation-dialog-model';
import { PriceDialogModel } from './price-dialog-model';
import type { QuestionDialogModel } from './question-dialog-model';
import { RefreshDialogModel } from './refresh-dialog-model';

/** The dialog on top, when it is one of this screen's. */
export function ScreenDialog({ dialog }: { readonly dialog: DialogModel | undefined }) {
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
  scrollBody: { paddingVertical: 12 },
  question: { marginTop: 16 },
});
