/*
 * Drives the real `ScannerView` and `ScannerModel` through continuous scanning. `show` builds a
 * model on a recording host and renders it; `scan` then calls the handler the view gave to the
 * faked camera, and the tests look at the screen, the host's arrays and the feedback calls. The
 * last test puts a real price dialog over the camera through `ScreenDialog`. The camera props, the
 * feedback mocks and the product are shared by the module, so they are renewed before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal, View as MockView } from 'react-native';
import { Text } from 'react-native-paper';

import { FakeTimers } from '../../test/fakes';
import { productEntry } from '../../test/product-fixtures';
import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { MessageQueue } from '../app/messages';
import type { ProductEntry } from '../products/product-types';
import { PriceDialogModel } from '../product_screen/price-dialog-model';
import { ScreenDialog } from '../product_screen/product-dialogs';
import { ScannerModel } from './scanner-model';
import ScannerView from './scanner-view';

// The camera view's switches, line and "Τέλος", with the camera library, the reader and the
// feedback faked at the edge.

const mockCamera = { props: null as null | Record<string, unknown> };
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factories
 * refer to outer variables named this way.
 */
const mockFeedback = { prepare: jest.fn(), release: jest.fn(), play: jest.fn() };

jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ status: 'granted', granted: true, canAskAgain: true }, jest.fn()],
  CameraView: (props: Record<string, unknown> & { children?: ReactNode }) => {
    // Replaced at each render, so a test reaches the handler of the latest one.
    mockCamera.props = props;
    return <MockView testID="camera" />;
  },
}));
jest.mock('../platform/barcode-reader', () => ({
  barcodeReader: { prepare: () => Promise.resolve(), hasCamera: () => Promise.resolve(true) },
}));
jest.mock('../platform/scan-feedback', () => ({
  // read when the view uses it: the module is loaded before this file's constants are set
  get scanFeedback() {
    return mockFeedback;
  },
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let COFFEE: ProductEntry;

/**
 * Renders the view with the continuous switch as given. The returned arrays record what the model
 * asked of its host: products opened over the view, closings of the view, and dismissals of the
 * dialog above it.
 */
async function show(continuous: boolean) {
  const over: { record: ProductEntry; closed: () => void }[] = [];
  const closed: ScannerModel[] = [];
  const dismissedAbove: number[] = [];
  let settings = { continuous, sounds: true };
  const model = new ScannerModel({
    timers: new FakeTimers(),
    // Reads `COFFEE` when a code is looked up, so the record is the one made for the running test.
    find: (code) => (code === '5201234567894' ? COFFEE : undefined),
    // single scans open nothing here (these tests scan continuously)
    open: () => false,
    close: (s) => closed.push(s),
    isWaiting: () => false,
    settings: {
      // A getter, because `set` replaces the object: the model has to see the new switches at its
      // next read, and a plain property would stay at the first ones.
      get settings() {
        return settings;
      },
      set(setting, value) {
        settings = { ...settings, [setting]: value };
      },
    },
    openOver: (record, onClosed) => {
      // The callback is kept rather than run: the dialog counts as open until the test calls
      // `closed()` itself. Returning true tells the model that the screen took the dialog.
      over.push({ record, closed: onClosed });
      return true;
    },
    // Counts the request but closes nothing, so the dialog still counts as open afterwards.
    dismissAbove: () => dismissedAbove.push(1),
  });
  const view = renderWithTheme(<ScannerView model={model} />);
  // Lets the promises of the faked reader resolve and the view redraw before anything is checked
  // or scanned.
  await act(async () => {});
  const scan = (data: string) =>
    act(() => (mockCamera.props!.onBarcodeScanned as (r: { data: string }) => void)({ data }));
  return { model, over, closed, dismissedAbove, view, scan, settings: () => settings };
}

beforeEach(() => {
  // a save writes its new price on the record: a fresh one for each test
  COFFEE = productEntry({ productCode: '5201234567894', productName: 'Καφές φίλτρου' });
  mockCamera.props = null;
  // Drops recorded calls, so counts such as one `prepare` hold for the single test.
  jest.clearAllMocks();
});

describe('the camera view, scanning continuously', () => {
  useFakeTimersInEachTest();

  test('the switch turns continuous scanning on, with "Τέλος"; off, there is none', async () => {
    const { settings } = await show(false);
    expect(screen.queryByTestId('scanner-done')).toBeNull();
    fireEvent(screen.getByTestId('scanner-continuous'), 'valueChange', true);
    expect(settings().continuous).toBe(true);
    expect(screen.getByTestId('scanner-done')).toHaveTextContent('Τέλος');
  });

  test('a read opens its product over the camera; once the dialog closes the line names it, with the found sound', async () => {
    const { over, closed, scan } = await show(true);
    scan('5201234567894');
    expect(over.map((o) => o.record)).toEqual([COFFEE]);
    expect(closed).toEqual([]);
    expect(mockFeedback.play).toHaveBeenCalledWith('found', { sound: true });
    // Plays the dialog's save: the new price is on the record before the dialog reports that it
    // closed, and the line then shows 4.25.
    (COFFEE as Map<string, unknown>).set('newPrice', '4.25');
    act(() => over[0]!.closed());
    expect(screen.getByTestId('scanner-line')).toHaveTextContent('Καφές φίλτρου · Νέα Τιμή: 4.25');
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  test('a code of no product is named, with the other sound; the sounds switch silences the next', async () => {
    const { scan, settings } = await show(true);
    scan('4006381333931');
    expect(screen.getByTestId('scanner-not-found')).toHaveTextContent('Δεν βρέθηκε προϊόν με κωδικό 4006381333931');
    expect(mockFeedback.play).toHaveBeenLastCalledWith('not-found', { sound: true });
    fireEvent(screen.getByTestId('scanner-sounds'), 'valueChange', false);
    expect(settings().sounds).toBe(false);
    // Another code on purpose: no time passes on the fake timers, so 4006381333931 is still in
    // view and would be passed over as a repeat. `play` is called even with sounds off; the flag
    // it carries is what changes.
    scan('96385074');
    expect(mockFeedback.play).toHaveBeenLastCalledWith('not-found', { sound: false });
  });

  test('back with a dialog over the camera dismisses that dialog; "Τέλος" closes the view', async () => {
    const { model, scan, dismissedAbove, closed } = await show(true);
    scan('5201234567894');
    // React Native's `Modal` reports Android's back through `onRequestClose`.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(dismissedAbove).toHaveLength(1);
    expect(closed).toEqual([]);
    // The dialog still counts as open, so going through `onDismiss` would ask for a second
    // dismissal; `finish` closes the view without that check.
    fireEvent.press(screen.getByTestId('scanner-done'));
    expect(closed).toEqual([model]);
  });

  test('the dialog a read opened is drawn inside the camera view, which readies and lets go of the sounds', async () => {
    const { model, view } = await show(true);
    expect(mockFeedback.prepare).toHaveBeenCalledTimes(1);
    // Same model, now with a child: the dialog has to appear without the camera being taken away.
    view.rerender(
      <ScannerView model={model}>
        <Text testID="dialog-over">Αλλαγή Τιμής για Καφές φίλτρου</Text>
      </ScannerView>,
    );
    expect(screen.getByTestId('dialog-over')).toBeTruthy();
    expect(screen.getByTestId('camera')).toBeTruthy();
    view.unmount();
    expect(mockFeedback.release).toHaveBeenCalledTimes(1);
  });
});

describe('a price dialog over the camera view', () => {
  useFakeTimersInEachTest();

  test('is drawn inside the camera view, and its invalid-price message shows over the camera', async () => {
    const messages = new MessageQueue();
    const { model } = await show(true);
    const record = productEntry({ productCode: '5201234567894', productName: 'Καφές φίλτρου', price: 4.6 });
    // The message queue is real because its text is what the test looks for. The other two
    // callbacks can do nothing: an empty price is answered with a message.
    const dialog = new PriceDialogModel(record, '5201234567894', 'camera', {
      messenger: messages,
      record: () => {},
      close: () => {},
    });
    renderWithTheme(<ScreenDialog dialog={dialog} camera={model} messages={messages} />);
    await act(async () => {});
    const cameraViews = screen.getAllByTestId('scanner-view');
    const inside = cameraViews[cameraViews.length - 1]!;
    expect(within(inside).getByTestId('price-dialog')).toBeTruthy();
    act(() => dialog.edit(''));
    act(() => dialog.save());
    // Searched within the camera view on purpose: a message drawn on the screen beneath it would
    // not satisfy this.
    expect(within(inside).getByTestId('transient-message')).toHaveTextContent(
      'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή',
    );
  });
});
