import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme } from 'react-native-paper';

/**
 * A tooltip for an icon button. On the phone it is Paper's (shown on a long press). In the browser
 * Paper wraps the button in a focusable element of its own, an extra Tab stop with no name, so
 * there the tip is drawn here instead: under the button while the pointer is over it or the
 * button has the keyboard focus.
 */
export function IconTooltip({ title, children }: { readonly title: string; readonly children: ReactElement }) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <WebTooltip title={title}>{children}</WebTooltip>;
}

function WebTooltip({ title, children }: { readonly title: string; readonly children: ReactElement }) {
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
}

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
