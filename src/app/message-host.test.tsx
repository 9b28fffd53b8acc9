import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { MessageHost } from './message-host';
import { MessageQueue } from './messages';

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

  test('uses the message colour as background', () => {
    const queue = new MessageQueue();
    renderHost(queue);
    act(() => queue.show({ text: 'Επιτυχής υποβολή!', color: '#868A8B', durationMs: 2000 }));
    const flat = StyleSheet.flatten(screen.getByTestId('transient-message').props.style);
    expect(flat.backgroundColor).toBe('#868A8B');
  });
});
