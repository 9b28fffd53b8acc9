/*
 * Checks what `ScannerView` makes of the camera's permission, the device's hardware and the codes
 * read, with a real `ScannerModel` behind it. A test sets `mockCamera` first, then calls `show`,
 * because the fakes answer from that object while the view renders and starts. The view's latest
 * camera props are kept there too, which lets a test play a read or a start failure by calling the
 * handlers. The host offers no `openOver`, so the scans here are single ones that close the view.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking, Modal, Platform, View as MockView } from 'react-native';

import { FakeTimers } from '../../test/fakes';
import { productEntry } from '../../test/product-fixtures';
import { renderWithTheme, useFakeTimersInEachTest } from '../../test/render-screen';
import { ScannerModel } from './scanner-model';
import ScannerView from './scanner-view';

// The camera library and the platform's reader are the edge: faked here, what the view makes of
// their answers is real.

interface Permission {
  status: 'undetermined' | 'granted' | 'denied';
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * A null permission is the state before the system has answered. The return type of `request` is
 * written out because the function refers to `mockCamera` inside its own initializer, which
 * TypeScript could not infer.
 */
const mockCamera = {
  permission: null as Permission | null,
  request: jest.fn(async (): Promise<Permission | null> => mockCamera.permission),
  props: null as null | Record<string, unknown>,
  hasCamera: undefined as boolean | undefined,
};

jest.mock('expo-camera', () => ({
  // Read at each render, but changing `mockCamera.permission` does not cause one.
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  CameraView: (props: Record<string, unknown> & { children?: ReactNode }) => {
    mockCamera.props = props;
    return <MockView testID="camera" />;
  },
}));

jest.mock('../platform/barcode-reader', () => ({
  barcodeReader: { prepare: () => Promise.resolve(), hasCamera: () => Promise.resolve(mockCamera.hasCamera) },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const HINT = 'Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.';

/**
 * `granted` follows from the status, so the two cannot disagree: `permission('denied', false)`
 * gives `granted: false` and `canAskAgain: false`.
 */
const permission = (status: Permission['status'], canAskAgain = true): Permission => ({
  status,
  granted: status === 'granted',
  canAskAgain,
});

beforeEach(() => {
  mockCamera.permission = null;
  mockCamera.props = null;
  mockCamera.hasCamera = undefined;
  // Clears the counted calls and keeps the implementation that answers with the current
  // permission.
  mockCamera.request.mockClear();
});

/**
 * Opens the view on a list of one product. `opened` collects the codes of products whose dialog
 * was asked for, `closed` the models that asked to be closed.
 */
async function show() {
  const opened: string[] = [];
  const closed: ScannerModel[] = [];
  const known = '5201234567894';
  const record = productEntry({ productCode: known, productName: 'Καφές' });
  const model = new ScannerModel({
    timers: new FakeTimers(),
    find: (code) => (code === known ? record : undefined),
    // The order matters because the host opens the dialog on the screen itself, not over the
    // camera. The check runs at the moment of opening, since afterwards both arrays would be
    // filled whichever came first.
    open: (found) => {
      // the view has closed before the product's dialog opens
      expect(closed).toEqual([model]);
      opened.push(String(found.get('productCode')));
      return true;
    },
    close: (s) => closed.push(s),
  });
  renderWithTheme(<ScannerView model={model} />);
  // The answer about the hardware comes as a promise; this lets it arrive and the view settle.
  await act(async () => {});
  return { model, opened, closed, known };
}

describe('the camera view', () => {
  useFakeTimersInEachTest();

  test('a first opening asks for the camera at once, once', async () => {
    mockCamera.permission = permission('undetermined');
    await show();
    // The faked answer leaves the permission undetermined, so the count also shows that the view
    // does not keep asking while that status lasts.
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('with the camera allowed it scans the product formats; a code of no product is named in the view', async () => {
    mockCamera.permission = permission('granted');
    const { opened, closed, known } = await show();
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(mockCamera.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128'] },
    });
    expect(screen.getByText('Στρέψτε την κάμερα στον γραμμωτό κώδικα')).toBeTruthy();

    // the live region is there before it has anything to say, so that its first text is heard
    const region = screen.getByTestId('scanner-not-found-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByTestId('scanner-not-found')).toBeNull();
    // Taken once and used for both reads: the first one redraws the view, and the same handler
    // must still reach the model.
    const scanned = mockCamera.props!.onBarcodeScanned as (result: { data: string }) => void;
    act(() => scanned({ data: '4006381333931' }));
    // The very same element as before the read: a region created together with its text may go
    // unannounced by a screen reader.
    expect(screen.getByTestId('scanner-not-found-region')).toBe(region);
    expect(within(region).getByTestId('scanner-not-found')).toHaveTextContent(
      'Δεν βρέθηκε προϊόν με κωδικό 4006381333931',
    );

    // Read with no time passed since the unknown code. The same-code window holds back repeats of
    // the code in view, so a different one is handled at once.
    act(() => scanned({ data: '5201234567894' }));
    expect(opened).toEqual([known]);
    expect(closed).toHaveLength(1);
  });

  // Both cases are refusals; `canAskAgain` decides which button is the way on, and the wrong one
  // would lead nowhere.
  test.each([
    ['the system may ask again', true, 'scanner-ask-again', 'Να επιτραπεί η κάμερα'],
    ['the system will not ask again', false, 'scanner-settings', 'Άνοιγμα ρυθμίσεων'],
  ])('refused, and %s: why, the way on, and the hint to type the code', async (_name, canAskAgain, testID, label) => {
    mockCamera.permission = permission('denied', canAskAgain);
    // Replaced so that the press opens nothing real, and restored at the end because `Linking` is
    // shared with the other tests.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await show();
    expect(screen.getByTestId('scanner-refused')).toHaveTextContent(
      'Η κάμερα χρειάζεται για να σαρώνετε τους γραμμωτούς κώδικες των προϊόντων και των ετικετών.',
    );
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    // After a refusal, opening the view does not ask by itself; the request waits for the button.
    expect(mockCamera.request).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(testID));
    expect(screen.getByTestId(testID)).toHaveTextContent(label);
    // One press leads to exactly one of the two: a new request when the system may ask, else the
    // settings.
    expect(mockCamera.request).toHaveBeenCalledTimes(canAskAgain ? 1 : 0);
    expect(openSettings).toHaveBeenCalledTimes(canAskAgain ? 0 : 1);
    openSettings.mockRestore();
  });

  test('a device without a camera says so before anything is asked', async () => {
    mockCamera.hasCamera = false;
    // Undetermined would normally bring the request at once, so this shows that the missing camera
    // is found first.
    mockCamera.permission = permission('undetermined');
    await show();
    expect(screen.getByTestId('scanner-no-camera')).toHaveTextContent('Δεν βρέθηκε κάμερα σε αυτή τη συσκευή.');
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(mockCamera.request).not.toHaveBeenCalled();
  });

  test('a camera that fails to start counts as none', async () => {
    mockCamera.permission = permission('granted');
    await show();
    // `hasCamera` is left undefined here, so the camera is drawn first and the failure arrives
    // through its own error handler.
    act(() => (mockCamera.props!.onMountError as (e: { message: string }) => void)({ message: 'no camera' }));
    expect(screen.getByTestId('scanner-no-camera')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('the view is one named dialog over the screen', async () => {
    mockCamera.permission = permission('granted');
    await show();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe('Σάρωση γραμμωτού κώδικα');
    // The name sits on the `Modal`; a role on the inner view would make a second dialog inside the
    // first.
    expect(screen.getByTestId('scanner-view').props.role).toBeUndefined();
  });

  test.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('scanner-close'))],
    ["Android's back", () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the view', async (_name, close) => {
    mockCamera.permission = permission('granted');
    const { closed, model } = await show();
    close();
    expect(closed).toEqual([model]);
  });

  test('on Android a torch switch lights the camera; elsewhere there is none', async () => {
    mockCamera.permission = permission('granted');
    // The platform is switched between two openings in one test, which works as long as the view
    // reads `Platform.OS` after import.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    await show();
    expect(screen.queryByTestId('scanner-torch')).toBeNull();
    os.replaceValue('android');
    await show();
    const torch = screen.getByTestId('scanner-torch');
    expect(torch.props.accessibilityState).toMatchObject({ checked: false });
    expect(mockCamera.props).toMatchObject({ enableTorch: false });
    fireEvent.press(torch);
    expect(screen.getByTestId('scanner-torch').props.accessibilityState).toMatchObject({ checked: true });
    // `mockCamera.props` now holds the props of the redraw after the press, so switch and camera
    // are compared in the same state.
    expect(mockCamera.props).toMatchObject({ enableTorch: true });
    os.restore();
  });
});
