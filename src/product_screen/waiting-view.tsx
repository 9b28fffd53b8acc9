import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A screen reader hears the count at most this often; the big number still changes every second. */
const ANNOUNCE_EVERY_MS = 5000;

/** What the live region says for a count. */
export function countdownAnnouncement(remainingSeconds: bigint): string {
  return `Παρακαλώ περιμένετε: ${remainingSeconds.toString()} δευτερόλεπτα, μέχρι να ολοκληρωθούν οι εκκρεμείς αλλαγές`;
}

/**
 * The count a screen reader is told: the first one at once, later ones only when the last
 * was told at least five seconds ago. Re-asks can set the count at any moment, so this goes by
 * the clock rather than by the number.
 */
function useAnnouncedCount(remainingSeconds: bigint, now: () => number): bigint {
  const [told, setTold] = useState(() => ({ value: remainingSeconds, at: now() }));
  if (told.value !== remainingSeconds) {
    const time = now();
    // adjusting state while rendering: React renders again at once, before anything is shown
    if (time - told.at >= ANNOUNCE_EVERY_MS) setTold({ value: remainingSeconds, at: time });
  }
  return told.value;
}

/** Shown instead of the list while the service applies pending changes. */
export function WaitingView({
  remainingSeconds,
  now = Date.now,
}: {
  readonly remainingSeconds: bigint;
  /** The clock that spaces the announcements; tests give their own. */
  readonly now?: () => number;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const announced = useAnnouncedCount(remainingSeconds, now);
  return (
    <ScrollView testID="waiting-view" contentContainerStyle={[styles.centred, { paddingBottom: insets.bottom + 24 }]}>
      {/* read as one polite announcement; the visible texts below are left out of the live region */}
      <View style={styles.hidden} accessibilityLiveRegion="polite" aria-live="polite" testID="countdown-announcement">
        <Text>{countdownAnnouncement(announced)}</Text>
      </View>
      <Text style={styles.waitTitle}>Παρακαλώ περιμένετε...</Text>
      <Text testID="remaining-seconds" style={[styles.waitSeconds, { color: theme.colors.primary }]}>
        {remainingSeconds.toString()}
      </Text>
      <Text style={styles.waitText}>δευτερόλεπτα, μέχρι να ολοκληρωθούν οι εκκρεμείς αλλαγές</Text>
      <ActivityIndicator style={styles.spinner} accessibilityLabel="Παρακαλώ περιμένετε..." />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitTitle: { fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  waitSeconds: { fontWeight: 'bold', fontSize: 48, marginVertical: 8 },
  waitText: { fontSize: 18, textAlign: 'center' },
  spinner: { marginTop: 24 },
  // present for screen readers, invisible on screen
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: 0,
    top: 0,
    // Android's screen reader skips fully transparent views; browsers' readers do not
    opacity: Platform.OS === 'web' ? 0 : 1,
  },
});
