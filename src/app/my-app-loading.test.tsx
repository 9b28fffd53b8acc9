import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeDependencies, settle } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { useFakeTimersInEachTest } from '../../test/render-screen';
import { AppErrorBoundary } from './error-boundary';
import { MyApp } from './my-app';
import { homePageArguments } from './routes';

// the real provider waits for native insets that a test never gets
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The product screen's code as a lost connection leaves it: every load fails until it is back.
let mockOffline = true;
jest.mock('../product_screen/home-page', () => {
  if (mockOffline) throw new Error('the product screen could not be loaded');
  return jest.requireActual('../product_screen/home-page');
});

/** Lets the loads, the timers they wait for and the renders they start run their course. */
async function letRun(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      jest.runOnlyPendingTimers();
      await settle();
    });
  }
}

describe('MyApp loading the product screen apart', () => {
  useFakeTimersInEachTest();

  test('a load that fails leaves the failure screen, and the next sign-in loads the screen again', async () => {
    const deps = fakeDependencies({ fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })) });
    render(
      <AppErrorBoundary log={deps.log} navigator={deps.navigator}>
        <MyApp deps={deps} />
      </AppErrorBoundary>,
    );
    // the load that starts once the sign-in is idle fails as well, and quietly
    await letRun();
    expect(screen.getByTestId('login-button')).toBeTruthy();
    const products = groupedList([productEntry({ productCode: 'A1', productName: 'Καφές', tagId: [1001n] })]);

    act(() => void deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(products, 'token')));
    await letRun();
    expect(screen.getByTestId('screen-failure')).toBeTruthy();

    mockOffline = false;
    fireEvent.press(screen.getByTestId('back-to-sign-in'));
    await letRun();
    act(() => void deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(products, 'token')));
    await letRun();
    expect(screen.getByTestId('product-card-A1')).toBeTruthy();
    expect(screen.queryByTestId('screen-failure')).toBeNull();
  });
});
