/*
 * Drives MessageHost through a real MessageQueue and checks what is on show as fake time passes.
 * Messages go in with queue.show, the clock is advanced inside act, and the result is read from
 * the screen or from queue.current and queue.pending. The first group covers timing and repeated
 * messages, the second the bar's look and its place above controls and keyboard, the third the
 * messages that keep their full time while others wait. Times are checked a little before and a
 * little after the expected moment, which leaves room for the bar's fade.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { contrastRatio } from './contrast';
import { MessageArea, MessageAreaContext } from './message-area';
import { MessageHost } from './message-host';
import { MessageColors, MessageQueue } from './messages';

/**
 * No MessageArea is provided, so the context gives its default one; that is enough for tests that
 * look only at texts, times and colours.
 */
function renderHost(queue: MessageQueue) {
  return renderWithTheme(<MessageHost queue={queue} />);
}

describe('MessageHost', () => {
  useFakeTimersInEachTest();

  test('a lone message shows for its own time; the same text twice is two showings', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    act(() => queue.show({ text: 'πρώτο', durationMs: 2000 }));
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('πρώτο')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('πρώτο')).toBeNull();

    act(() => queue.show({ text: 'δεύτερο' }));
    // Without durationMs a message lasts about 4 s: still there at 3.9 s, gone by 4.1 s.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('δεύτερο')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('δεύτερο')).toBeNull();
    expect(queue.pending).toHaveLength(0);
  });

  test.each([
    // shown for:     how long the older one had shown when the newer came, and when the newer shows
    ['just shown', 0, 1000],
    ['shown for half a moment', 500, 500],
    ['shown for longer than a moment', 3000, 0],
  ])('a newer message ends an older one %s once it has shown for a moment, never later', (_name, shownMs, waitMs) => {
    // Each row adds up to at least 1 s for the older message. With 500 ms already shown it has 500
    // left: still there after 499 more, gone after one more. At 3000 ms its moment is long over,
    // so the newer message takes its place at once and there is no "still there" check to make.
    const queue = new MessageQueue();
    renderHost(queue);
    // a message with a button lasts at least 10 s on its own
    act(() => queue.show({ text: 'παλιό', action: { label: 'Απόρριψη', onPress: () => {} } }));
    act(() => jest.advanceTimersByTime(shownMs));
    act(() => queue.show({ text: 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή', color: MessageColors.red }));
    if (waitMs > 0) {
      act(() => jest.advanceTimersByTime(waitMs - 1));
      expect(screen.getByText('παλιό')).toBeTruthy();
    }
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('παλιό')).toBeNull();
    // the newer one, with nothing behind it, keeps its own full time
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(queue.pending).toHaveLength(0);
  });

  test('messages in a row each show for a moment, none dropped, and the last for its own time', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    act(() => {
      queue.show({ text: 'α' });
      queue.show({ text: 'β' });
      queue.show({ text: 'γ', durationMs: 2000 });
    });
    const seen: string[] = [];
    // Samples the queue every 100 ms and notes a text only when it differs from the last one
    // noted, so a message shown for a second counts once. The 5 s window covers 1 s each for the
    // first two and 2 s for the last, with time to spare for the changes between them.
    for (let ms = 0; ms < 5000; ms += 100) {
      const shown = queue.current?.text;
      if (shown !== undefined && seen[seen.length - 1] !== shown) seen.push(shown);
      act(() => jest.advanceTimersByTime(100));
    }
    expect(seen).toEqual(['α', 'β', 'γ']);
    expect(queue.pending).toHaveLength(0);
  });

  test('the message on show, shown again, starts its time anew instead of queueing behind itself', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    const red = { text: 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή', color: MessageColors.red };
    act(() => queue.show(red));
    // The taps come 3 s apart, each within the 4 s of the showing before it. By the last one 9 s
    // have passed, so the message is still up only because each tap restarted its time.
    for (let tap = 0; tap < 3; tap++) {
      act(() => jest.advanceTimersByTime(3000));
      act(() => queue.show(red));
    }
    // Pending includes the message on show, so 1 means that nothing waits behind it.
    expect(queue.pending).toHaveLength(1);
    // 3 s after the last showing: still the full time left
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText(red.text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(red.text)).toBeNull();
  });

  test('only the message on show is taken for the same: another look or a queued one is its own showing', () => {
    // No host is rendered, so nothing takes messages off and the first one stays current
    // throughout. The second differs from it in colour and the last in duration; the two equal "β"
    // are both kept because neither is on show.
    const queue = new MessageQueue();
    act(() => {
      queue.show({ text: 'α' });
      queue.show({ text: 'α', color: MessageColors.red });
      queue.show({ text: 'β' });
      queue.show({ text: 'β' });
      queue.show({ text: 'α', durationMs: 2000 });
    });
    expect(queue.pending.map((m) => [m.text, m.color, m.durationMs])).toEqual([
      ['α', undefined, undefined],
      ['α', MessageColors.red, undefined],
      ['β', undefined, undefined],
      ['β', undefined, undefined],
      ['α', undefined, 2000],
    ]);
  });

  test('uses the message colour as background', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    act(() => queue.show({ text: 'Επιτυχής υποβολή!', color: '#868A8B', durationMs: 2000 }));
    const flat = StyleSheet.flatten(screen.getByTestId('transient-message').props.style);
    expect(flat.backgroundColor).toBe('#868A8B');
  });
});

describe('MessageHost on a phone', () => {
  useFakeTimersInEachTest();

  /** The keyboard as the platform reports it (iOS before it moves, Android after). */
  function keyboard(height: number) {
    // The numbers describe a window 800 high and 400 wide: a keyboard of 300 has its top edge at
    // 500.
    const shown = { endCoordinates: { height, screenY: 800 - height, screenX: 0, width: 400 } };
    act(() => {
      // Both the "Will" and the "Did" event are sent, so the helper works whichever of them the
      // platform under test listens to.
      for (const name of height > 0 ? ['keyboardWillShow', 'keyboardDidShow'] : ['keyboardWillHide', 'keyboardDidHide'])
        DeviceEventEmitter.emit(name, shown);
    });
  }
  function renderInArea(queue: MessageQueue, area: MessageArea) {
    return renderWithTheme(
      <MessageAreaContext.Provider value={area}>
        <MessageHost queue={queue} />
      </MessageAreaContext.Provider>,
    );
  }

  /** The bar's outer box, which Paper places at the bottom of the screen. */
  function barPlace(): Record<string, unknown> {
    let node = screen.getByTestId('transient-message').parent;
    // Climbs from the coloured bar to the nearest ancestor placed absolutely, as that box carries
    // `bottom`. If there is none, the loop ends on null and the next line throws, failing the
    // test.
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
    return StyleSheet.flatten(node!.props.style);
  }

  test.each([
    ['red', MessageColors.red],
    ['orange', MessageColors.orange],
    ['grey', MessageColors.grey],
  ])('a %s message keeps its exact background and a text that reads on it, announced as an alert', (_, color) => {
    const queue = new MessageQueue();
    renderInArea(queue, new MessageArea());
    act(() => queue.show({ text: 'μήνυμα', color }));
    const bar = screen.getByTestId('transient-message');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(color);
    expect(bar.props.accessibilityRole).toBe('alert');
    // The text colour is read from the rendered style, so the contrast is measured on what the
    // user sees, whichever colour was picked for that background.
    const textColor = StyleSheet.flatten(screen.getByText('μήνυμα').props.style).color as string;
    expect(contrastRatio(color, textColor)).toBeGreaterThanOrEqual(4.5);
  });

  test('sits above a control that asks for room and above the keyboard, and tells its height', () => {
    const queue = new MessageQueue();
    const area = new MessageArea();
    // Lifts are keyed by object identity, so this same object must be passed to clearLift later.
    const button = {};
    renderInArea(queue, area);
    act(() => {
      area.setLift(button, 64);
      queue.show({ text: 'πρώτο', durationMs: 1000 });
    });
    expect(barPlace().bottom).toBe(64);

    keyboard(300);
    // The keyboard's 300 replaces the button's 64 and is not added to it, which would give 364.
    // Once it closes, the button's lift counts again.
    expect(barPlace().bottom).toBe(300);
    keyboard(0);
    expect(barPlace().bottom).toBe(64);

    // The test renderer does no layout, so the event is fired by hand. A bar 48 high is reported
    // to the area as 64, its margins included.
    fireEvent(screen.getByTestId('transient-message'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 344, height: 48 } },
    });
    expect(area.messageHeight).toBe(64);
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('πρώτο')).toBeNull();
    // The height must fall back to 0 when the message goes, or dialogs would keep room for a bar
    // that is no longer there.
    expect(area.messageHeight).toBe(0);

    act(() => area.clearLift(button));
    act(() => queue.show({ text: 'δεύτερο' }));
    expect(barPlace().bottom).toBe(0);
  });
});

describe('MessageHost: messages that matter', () => {
  useFakeTimersInEachTest();

  /** The text on show every 100 ms for `ms`, each change once, with when it was first seen. */
  function watchTimed(queue: MessageQueue, ms: number): [string, number][] {
    const seen: [string, number][] = [];
    for (let at = 0; at < ms; at += 100) {
      // An empty queue is noted as an empty text, so a list that ends with one shows that the
      // messages ran out within the watch. Times count from the start of the watch, in steps of
      // 100 ms.
      const shown = queue.current?.text ?? '';
      if (seen[seen.length - 1]?.[0] !== shown) seen.push([shown, at]);
      act(() => jest.advanceTimersByTime(100));
    }
    return seen;
  }

  function watch(queue: MessageQueue, ms: number): string[] {
    return watchTimed(queue, ms).map(([text]) => text);
  }

  test('a red failure keeps its full time while lesser ones come, and goes ahead of those waiting', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    act(() => {
      queue.show({ text: 'Δεν βρέθηκε 1' });
      queue.show({ text: 'Δεν βρέθηκε 2' });
      queue.show({ text: 'Η υποβολή απέτυχε. Κωδικός: 500', color: MessageColors.red });
    });
    // the first lesser one gives way after its moment; the failure comes before the second
    act(() => jest.advanceTimersByTime(1000));
    // The failure was queued last, yet it passes "Δεν βρέθηκε 2". It does not cut the first
    // message short: that one still gets its second.
    expect(queue.current?.text).toBe('Η υποβολή απέτυχε. Κωδικός: 500');
    // lesser ones keep coming: the failure stays its 4 s
    for (let i = 3; i < 7; i++) {
      act(() => jest.advanceTimersByTime(700));
      act(() => queue.show({ text: `Δεν βρέθηκε ${i}` }));
    }
    // The loop used 4 × 700 = 2800 ms of the failure's time, so this advances 1100 ms more, to 3.9
    // s. The 200 ms that follow carry it past its 4 s.
    act(() => jest.advanceTimersByTime(4000 - 4 * 700 - 100));
    expect(queue.current?.text).toBe('Η υποβολή απέτυχε. Κωδικός: 500');
    act(() => jest.advanceTimersByTime(200));
    // then the lesser ones, each for a moment, none dropped
    expect(watch(queue, 10_000)).toEqual([
      'Δεν βρέθηκε 2',
      'Δεν βρέθηκε 3',
      'Δεν βρέθηκε 4',
      'Δεν βρέθηκε 5',
      'Δεν βρέθηκε 6',
      '',
    ]);
  });

  test('a submission’s outcome marked so keeps its time; two that matter show one after the other in full', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    // This message is grey, so it is keepsItsTime that holds it for its 2 s; an ordinary message
    // would give way after about one.
    act(() =>
      queue.show({ text: 'Επιτυχής υποβολή!', color: MessageColors.grey, durationMs: 2000, keepsItsTime: true }),
    );
    act(() => jest.advanceTimersByTime(300));
    act(() => {
      queue.show({ text: 'Δεν βρέθηκε 1' });
      queue.show({ text: 'Σφάλμα', color: MessageColors.red, durationMs: 3000 });
    });
    // each for its full time (and the bar's fade): the outcome's 2 s, 0.3 s of it gone before
    // the watch, then the failure's 3 s; the lesser one last
    const seen = watchTimed(queue, 10_000);
    // "Σφάλμα" is queued after "Δεν βρέθηκε 1" but shows before it, and waits for the outcome to
    // finish instead of cutting it off.
    expect(seen.map(([text]) => text)).toEqual(['Επιτυχής υποβολή!', 'Σφάλμα', 'Δεν βρέθηκε 1', '']);
    const [, failure, lesser] = seen.map(([, at]) => at);
    // The outcome had 2000 − 300 = 1700 ms left when the watch began. Both checks are lower bounds
    // only, as the fade between two messages adds to the times.
    expect(failure).toBeGreaterThanOrEqual(1700);
    expect(lesser! - failure!).toBeGreaterThanOrEqual(3000);
  });
});
