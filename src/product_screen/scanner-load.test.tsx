/*
 * Checks what a person sees when the camera view's module fails to load. The mock makes that
 * import throw, `ScreenDialog` is rendered around a scanner model, and the replacement's texts and
 * close button are then tried out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeTimers } from '../../test/fakes';
import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { ScreenDialog } from './product-dialogs';
import { ScannerModel } from '../scanning/scanner-model';

// The camera view's code comes with the first scan; here that load fails, as it does offline.
jest.mock('../scanning/scanner-view', () => {
  throw new Error('the chunk could not be fetched');
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

describe('a camera view that cannot be loaded', () => {
  useFakeTimersInEachTest();

  test('says so in its place, with the way back and the hint to type the code', async () => {
    const closed: ScannerModel[] = [];
    const model = new ScannerModel({
      timers: new FakeTimers(),
      find: () => undefined,
      open: () => false,
      close: (s) => closed.push(s),
    });
    renderWithTheme(<ScreenDialog dialog={model} />);
    // The failed load settles in a promise, after the first render. Without this empty async `act`
    // the queries below would run before the replacement is there.
    await act(async () => {});
    expect(screen.getByTestId('scanner-unavailable')).toHaveTextContent('Η σάρωση δεν είναι διαθέσιμη αυτή τη στιγμή.');
    expect(screen.getByText('Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scanner-close'));
    // Comparing the whole array also proves that one press closes once: a second call would leave
    // two entries.
    expect(closed).toEqual([model]);
  });
});
