import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { LoadProgress } from './load-progress';

/** A bar that fills as the products arrive and are read, with a line that says which. */
export function LoadIndicator({
  progress,
  color,
  width,
}: {
  readonly progress: LoadProgress;
  readonly color?: string;
  readonly width?: number;
}) {
  const fraction = progress.fraction;
  return (
    <View testID="load-progress" style={[styles.box, width === undefined ? styles.wide : { width }]}>
      <ProgressBar
        progress={fraction ?? 0}
        indeterminate={fraction === undefined}
        color={color}
        accessibilityLabel={progress.label}
      />
      <Text testID="load-progress-label" style={[styles.label, color === undefined ? undefined : { color }]}>
        {progress.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, gap: 6 },
  wide: { alignSelf: 'stretch', paddingHorizontal: 16 },
  label: { textAlign: 'center' },
});
