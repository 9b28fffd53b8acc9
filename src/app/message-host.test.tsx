import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { contrastRatio } from './contrast';
import { MessageArea, MessageAreaContext } from './message-area';
import { MessageHost } from './message-host';
import { MessageColors, MessageQueue } from './messages';

function renderHost(queue: MessageQueue) {
  return renderWithTheme(<MessageHost queue={queue} />);
}

describe('MessageHost', () => {
  useFakeTimersInEachTest();

  test('shows messages one after another, each for its own time, none dropped', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    act(() => {
      queue.show({ text: 'πρώτο', durationMs: 2000 });
      queue.show({ text: 'δεύτερο' });
      queue.show({ text: 'δεύτερο' });
    });
    expect(screen.getByText('πρώτο')).toBeTruthy();
    expect(screen.queryByText('δεύτερο')).toBeNull();

    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('πρώτο')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('πρώτο')).toBeNull();
    expect(screen.getByText('δεύτερο')).toBeTruthy();

    // the same text twice is two showings
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.getByText('δεύτερο')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('δεύτερο')).toBeNull();
    expect(queue.pending).toHaveLength(0);
  });

  test('the message on show, shown again, starts its time anew instead of queueing behind itself', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    const red = { text: 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή', color: MessageColors.red };
    act(() => queue.show(red));
    for (let tap = 0; tap < 3; tap++) {
      act(() => jest.advanceTimersByTime(3000));
      act(() => queue.show(red));
    }
    act(() => queue.show({ text: 'επόμενο' }));
    expect(queue.pending.map((m) => m.text)).toEqual([red.text, 'επόμενο']);
    // 3 s after the last showing: still the full time left
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText(red.text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(red.text)).toBeNull();
    expect(screen.getByText('επόμενο')).toBeTruthy();
  });

  test('only the message on show is taken for the same: another look or a queued one is its own showing', () => {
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
    const shown = { endCoordinates: { height, screenY: 800 - height, screenX: 0, width: 400 } };
    act(() => {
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
    const textColor = StyleSheet.flatten(screen.getByText('μήνυμα').props.style).color as string;
    expect(contrastRatio(color, textColor)).toBeGreaterThanOrEqual(4.5);
  });

  test('sits above a control that asks for room and above the keyboard, and tells its height', () => {
    const queue = new MessageQueue();
    const area = new MessageArea();
    const button = {};
    renderInArea(queue, area);
    act(() => {
      area.setLift(button, 64);
      queue.show({ text: 'πρώτο', durationMs: 1000 });
    });
    expect(barPlace().bottom).toBe(64);

    keyboard(300);
    expect(barPlace().bottom).toBe(300);
    keyboard(0);
    expect(barPlace().bottom).toBe(64);

    fireEvent(screen.getByTestId('transient-message'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 344, height: 48 } },
    });
    expect(area.messageHeight).toBe(64);
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('πρώτο')).toBeNull();
    expect(area.messageHeight).toBe(0);

    act(() => area.clearLift(button));
    act(() => queue.show({ text: 'δεύτερο' }));
    expect(barPlace().bottom).toBe(0);
  });
});
