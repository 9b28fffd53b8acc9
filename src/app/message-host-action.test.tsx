/*
 * Checks what MessageHost does with a message that carries a button: pressing it, leaving it alone
 * and reading it on a coloured bar. Each test builds its own MessageQueue, renders a host over it
 * and calls show inside act, so the host has redrawn before the screen is read. Time is the fake
 * clock and moves only when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { contrastRatio } from './contrast';
import { MessageHost } from './message-host';
import { MessageColors, MessageQueue } from './messages';
import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';

describe('a message with an action', () => {
  useFakeTimersInEachTest();

  test('shows the button; a press runs the action once and the next message follows', () => {
    const queue = new MessageQueue();
    const onPress = jest.fn();
    renderWithTheme(<MessageHost queue={queue} />);
    act(() => {
      queue.show({ text: 'Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.', action: { label: 'Απόρριψη', onPress } });
      queue.show({ text: 'επόμενο' });
    });
    expect(screen.getByText('Απόρριψη')).toBeTruthy();

    fireEvent.press(screen.getByTestId('transient-message-action'));
    // No time passes here, so the 1000 ms handover to a waiting message cannot have come due: the
    // press itself took the first message away.
    act(() => jest.advanceTimersByTime(0));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.')).toBeNull();
    expect(screen.getByText('επόμενο')).toBeTruthy();
    // a message without an action has no button
    expect(screen.queryByTestId('transient-message-action')).toBeNull();
  });

  test.each([
    ['the default time', undefined],
    ['a shorter time asked for', 2000],
  ])('left alone with %s, it stays ten seconds, then goes, and the action never runs', (_name, durationMs) => {
    const queue = new MessageQueue();
    const onPress = jest.fn();
    renderWithTheme(<MessageHost queue={queue} />);
    act(() => queue.show({ text: 'x', durationMs, action: { label: 'Απόρριψη', onPress } }));
    // displayTime gives max(4000, 10 000) for the default and max(2000, 10 000) for the shorter
    // time, so both rows end at 10 000 ms; 9 900 falls just short and the next 600 go past it.
    act(() => jest.advanceTimersByTime(9_900));
    expect(screen.getByText('Απόρριψη')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('Απόρριψη')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a longer time asked for is kept', () => {
    const queue = new MessageQueue();
    renderWithTheme(<MessageHost queue={queue} />);
    act(() => queue.show({ text: 'x', durationMs: 15_000, action: { label: 'Απόρριψη', onPress: () => {} } }));
    // max(15 000, 10 000) keeps the 15 000 asked for, so at 14 000 the button is still there.
    act(() => jest.advanceTimersByTime(14_000));
    expect(screen.getByText('Απόρριψη')).toBeTruthy();
  });

  test('on the grey bar the button reads as well as the text', () => {
    const queue = new MessageQueue();
    renderWithTheme(<MessageHost queue={queue} />);
    act(() => queue.show({ text: 'x', color: MessageColors.grey, action: { label: 'Απόρριψη', onPress: () => {} } }));
    const label = StyleSheet.flatten(screen.getByText('Απόρριψη').props.style);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(String(label.color), MessageColors.grey)).toBeGreaterThanOrEqual(4.5);
  });
});
