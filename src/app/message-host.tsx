import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { DEFAULT_MESSAGE_MS, type MessageQueue } from './messages';

/** Shows the queued transient messages at the bottom of the screen, one after another. */
export function MessageHost({ queue }: { readonly queue: MessageQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  if (!current) return null;
  return (
    <Snackbar
      // a new Snackbar per message, so each gets its own full display time
      key={queue.serial(current)}
      testID="transient-message"
      visible
      duration={current.durationMs ?? DEFAULT_MESSAGE_MS}
      onDismiss={() => queue.dismissCurrent(current)}
      style={current.color ? [styles.bar, { backgroundColor: current.color }] : styles.bar}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
});
