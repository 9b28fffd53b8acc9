import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { IconTooltipProps } from './icon-tooltip';

/**
 * A tooltip for an icon button in the browser. Paper's wraps the button in a focusable element of
 * its own, an extra Tab stop with no name, so the tip is drawn here instead: under the button
 * while the pointer is over it or the button has the keyboard focus.
 */
export const IconTooltip = function IconTooltip({ title, children }: IconTooltipProps) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // mouse and focus events of the web renderer, which the native view types do not list
  const events = {
    onMouseEnter: () => setHovered(true),
    onMouseLeave: () => setHovered(false),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  return (
    <View {...events}>
      {children}
      {(hovered || focused) && (
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.tip, { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness }]}
          testID="tooltip-container"
        >
          <Text variant="labelLarge" style={{ color: theme.colors.surface }}>
            {title}
          </Text>
        </View>
      )}
    </View>
  );
} satisfies ComponentType<IconTooltipProps>;

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 1,
  },
});
