import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { readableTextOn } from './contrast';
import { useKeyboardHeight, useMessageArea, useMessageAreaValues } from './message-area';
import { displayTime, SEEN_FOR_A_MOMENT_MS, type MessageQueue } from './messages';

/** Room the message bar takes besides its text: the Snackbar's own margin above and below. */
const BAR_MARGIN = 8;

/**
 * Shows the queued transient messages at the bottom of the screen, one after another (a message
 * with a newer one behind it for a moment only, so that none waits long), above
 * whatever control at the bottom asked to stay uncovered and above the soft keyboard. The app
 * renders it after every dialog, so a message is never dimmed by a dialog's backdrop.
 */
export function MessageHost({ queue }: { readonly queue: MessageQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  const hasNewer = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.hasNewer,
  );
  const area = useMessageArea();
  const { lift } = useMessageAreaValues();
  const keyboard = useKeyboardHeight();
  const shownAt = useRef(0);

  // Counted from the commit that puts the message on the page, not from the later effects: a
  // newer message that comes meanwhile must not wait a whole moment more.
  useLayoutEffect(() => {
    shownAt.current = Date.now();
  }, [current]);

  // A newer message waits: the one on show ends once it has been seen for a moment.
  useEffect(() => {
    if (!current || !hasNewer) return;
    const left = Math.max(0, shownAt.current + SEEN_FOR_A_MOMENT_MS - Date.now());
    const timer = setTimeout(() => queue.dismissCurrent(current), left);
    return () => clearTimeout(timer);
  }, [queue, current, hasNewer]);

  useEffect(() => {
    if (!current) {
      area.setMessageHeight(0);
      return;
    }
    // On the web the bar is an alert, which screen readers read when it appears.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(current.text);
  }, [area, current]);

  if (!current) return null;
  const textColor = current.color ? readableTextOn(current.color) : undefined;
  return (
    <Snackbar
      // a new Snackbar per message, so each gets its own full display time
      key={queue.serial(current)}
      testID="transient-message"
      visible
      duration={displayTime(current)}
      onDismiss={() => queue.dismissCurrent(current)}
      // the Snackbar runs onPress, then dismisses the message
      action={
        current.action && {
          label: current.action.label,
          onPress: () => current.action?.onPress(),
          testID: 'transient-message-action',
          // on a coloured bar the theme's own button colour may not read; the bar's text colour does
          ...(textColor && { textColor, labelStyle: { fontWeight: 'bold' as const } }),
        }
      }
      wrapperStyle={{ bottom: Math.max(lift, keyboard) }}
      style={current.color ? { backgroundColor: current.color } : undefined}
      theme={textColor ? { colors: { inverseOnSurface: textColor } } : undefined}
      accessibilityRole="alert"
      accessibilityLiveRegion={Platform.OS === 'web' ? 'assertive' : 'none'}
      onLayout={(event) => area.setMessageHeight(event.nativeEvent.layout.height + 2 * BAR_MARGIN)}
    >
      {current.text}
    </Snackbar>
  );
}
