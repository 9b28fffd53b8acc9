import { Platform } from 'react-native';

/**
 * Props that make Space toggle a pressable drawn as a switch or a check box, as a browser does
 * for its own: the toolkit presses only on Enter there. Nothing on the phone, whose keyboard
 * users and screen readers press it as any control.
 */
export function spaceToggles(onToggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onToggle();
    },
  };
}
