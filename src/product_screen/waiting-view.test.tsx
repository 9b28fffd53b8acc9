import { screen } from '@testing-library/react-native';

import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { countdownAnnouncement, WaitingView } from './waiting-view';

/** The view as the countdown drives it: first shown at time 0, then a new count at each `show`. */
function countdown(first: bigint) {
  let now = 0;
  const clock = () => now;
  const view = renderWithTheme(<WaitingView remainingSeconds={first} now={clock} />);
  return {
    show(seconds: bigint, at: number) {
      now = at;
      view.rerender(<WaitingView remainingSeconds={seconds} now={clock} />);
    },
    shown: () => screen.getByTestId('remaining-seconds').props.children as string,
    told: () => screen.getByTestId('countdown-announcement'),
  };
}

describe('waiting view for screen readers', () => {
  useFakeTimersInEachTest();

  test('the big number changes every second, the live region at most every five seconds', () => {
    const view = countdown(30n);
    const steps: [bigint, number, bigint][] = [
      // count, clock (ms), what the live region says then
      [29n, 1000, 30n], // the first count was told at once

      [28n, 2000, 30n],
      [27n, 3000, 30n],
      [26n, 4000, 30n],
      [25n, 5000, 25n], // five seconds later
      [40n, 5400, 25n], // a re-ask's answer soon after is not told at once
      [39n, 6400, 25n],
      [38n, 9900, 25n],
      [37n, 10000, 37n],
    ];
    expect(view.told()).toHaveTextContent(countdownAnnouncement(30n));
    for (const [seconds, at, told] of steps) {
      view.show(seconds, at);
      expect(view.shown()).toBe(seconds.toString());
      expect(view.told()).toHaveTextContent(countdownAnnouncement(told));
    }
  });

  test('the live region is polite and says the whole sentence; the spinner has a name', () => {
    const view = countdown(12n);
    expect(view.told().props.accessibilityLiveRegion).toBe('polite');
    expect(view.told()).toHaveTextContent(
      'Παρακαλώ περιμένετε: 12 δευτερόλεπτα, μέχρι να ολοκληρωθούν οι εκκρεμείς αλλαγές',
    );
    expect(screen.getByLabelText('Παρακαλώ περιμένετε...')).toBeTruthy();
  });
});
