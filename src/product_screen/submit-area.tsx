import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLiftMessages } from '../app/message-area';

/**
 * The bottom of the product list: keeps its button clear of the navigation bar, and asks the
 * transient messages to appear above it rather than over it.
 */
export function SubmitArea({ children }: { readonly children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  useLiftMessages(height);
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <View style={styles.measured} onLayout={(event) => setHeight(Math.ceil(event.nativeEvent.layout.height))}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  measured: { alignSelf: 'stretch' },
});
