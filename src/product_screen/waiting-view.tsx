import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

/** Shown instead of the list while the service applies pending changes. */
export function WaitingView({ remainingSeconds }: { readonly remainingSeconds: bigint }) {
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

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitTitle: { fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  waitSeconds: { fontWeight: 'bold', fontSize: 48, marginVertical: 8 },
  waitText: { fontSize: 18, textAlign: 'center' },
  spinner: { marginTop: 24 },
});
