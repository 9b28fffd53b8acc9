import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { LoadProgress } from './load-progress';

/**
 * A bar that fills as the products arrive and are read, with a line that says which. Drawn
 * without animation: the load shares the one thread with every frame, and an animated bar would
 * take its time from the reading.
 */
export function LoadIndicator({
  progress,
  color,
  width,
}: {
  readonly progress: LoadProgress;
  readonly color?: string;
  readonly width?: number;
}) {
  const theme = useTheme();
  const fill = color ?? theme.colors.primary;
  // drawn again whenever the line changes, while the screen around it is not
  const subscribe = useCallback((onChange: () => void) => progress.listeners.subscribe(onChange), [progress]);
  useSyncExternalStore(subscribe, () => progress.label);
  const fraction = progress.fraction;
  return (
    <View testID="load-progress" style={[styles.box, width === undefined ? styles.wide : { width }]}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={progress.label}
        accessibilityValue={fraction === undefined ? undefined : { min: 0, max: 100, now: Math.floor(fraction * 100) }}
        style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View style={[styles.fill, { backgroundColor: fill, width: `${Math.round((fraction ?? 0) * 100)}%` }]} />
      </View>
      <Text testID="load-progress-label" style={[styles.label, color === undefined ? undefined : { color }]}>
        {progress.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, gap: 6 },
  wide: { alignSelf: 'stretch', paddingHorizontal: 16, paddingBottom: 8 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  label: { textAlign: 'center' },
});
