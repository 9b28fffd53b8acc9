/*
 * Renders the sign-in page on fake dependencies and checks what the user sees and what reaches the
 * service, the messenger and the stores. Each test starts with renderPage, which seeds the fakes,
 * mounts the page and waits for its first load; typing and presses then move it from the
 * credentials stage to the code stage and back. Fake timers are in force throughout, so nothing
 * that waits on a timer moves on until settleAll or an explicit advance runs it. The second group
 * covers accessibility and layout: roles, names, target sizes, contrast, insets and the hint that
 * wraps in a narrow field.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deferred, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { renderWithTheme } from '../../test/render-screen';
import { contrastRatio } from '../app/contrast';
import { FIELD_FONT_SIZE } from '../app/fitted-hint';
import type { DataAllOutcome, DataAllProgress } from '../service/service-api';
import { LoginPage } from './login-page';

/**
 * The top and bottom insets differ, so the padding test further down would notice if the two were
 * swapped.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 16, right: 16, bottom: 48 },
};

// Must be in place before a page mounts: a timer set on the real clock would be out of reach of
// runOnlyPendingTimers.
beforeEach(() => jest.useFakeTimers());
// Clearing comes first because it acts on the fake clock; after the switch to real timers the
// leftovers could no longer be dropped this way.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets pending answers arrive and the toolkit's (zero-length) animations finish. */
async function settleAll() {
  // Promises settle first, since an answer may set off the animation whose timer then has to run.
  // Only timers already pending are run, not those they schedule, so a repeating animation cannot
  // loop here forever. Both steps sit inside act so that the state updates are rendered before the
  // caller looks.
  await act(async () => {
    await settle();
    jest.runOnlyPendingTimers();
  });
}

/**
 * The prepare callback runs between building the fakes and mounting, because the page reads the
 * stores as soon as it is created; values seeded later would miss that load. Without a callback
 * the stores stay as the fakes provide them and any user name and password are accepted with
 * token-1.
 */
async function renderPage(prepare?: (deps: FakeDependencies) => void) {
  const deps = fakeDependencies({
    login: jest.fn(async () => ({ ok: true as const, status: 200 as const, accessToken: 'token-1' })),
  });
  prepare?.(deps);
  renderWithTheme(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginPage deps={deps} route={deps.navigator.current} />
    </SafeAreaProvider>,
  );
  await settleAll(); // the saved-credentials load
  return deps;
}

/**
 * Looks the element up anew on each call, so props come from the latest render. It throws when the
 * element is absent, which is why checks for absence use queryByTestId instead.
 */
const field = (testID: string) => screen.getByTestId(testID);
const isChecked = () => field('remember-checkbox').props.accessibilityState?.checked === true;

/**
 * Waits for everything the press set off, so expectations can follow directly. typeInto does not
 * wait, as changing the text is handled synchronously.
 */
async function press(testID: string) {
  fireEvent.press(field(testID));
  await settleAll();
}

function typeInto(testID: string, text: string) {
  fireEvent.changeText(field(testID), text);
}

const CODE_STAGE_ONLY = ['otp-input', 'confirm-otp-button', 'cancel-otp-button'];
const CREDENTIALS_STAGE_ONLY = ['remember-checkbox', 'login-button'];

describe('LoginPage', () => {
  test('the credentials stage: logo, hinted fields, the box with its label and "Είσοδος"', async () => {
    await renderPage();
    expect(screen.getByPlaceholderText('Όνομα χρήστη')).toBe(field('username-input'));
    expect(screen.getByPlaceholderText('Κωδικός')).toBe(field('password-input'));
    expect(field('password-input').props.secureTextEntry).toBe(true);
    expect(field('username-input').props.secureTextEntry).toBeFalsy();
    expect(screen.getByText('Αποθήκευση στοιχείων')).toBeTruthy();
    expect(screen.getByText('Είσοδος')).toBeTruthy();
    for (const id of CODE_STAGE_ONLY) expect(screen.queryByTestId(id)).toBeNull();
    const logo = screen.UNSAFE_getByType(Image);
    // Compared with toBeCloseTo because the product with 0.8 may carry a floating-point rounding
    // error.
    expect(StyleSheet.flatten(logo.props.style).width).toBeCloseTo(Dimensions.get('window').width * 0.8);
  });

  test('typed texts are what "Είσοδος" sends', async () => {
    const deps = await renderPage();
    // The surrounding spaces are deliberate: they would vanish if the name were trimmed anywhere
    // between the field and the login call.
    typeInto('username-input', ' maria ');
    typeInto('password-input', 'p@ss');
    expect(field('username-input').props.value).toBe(' maria ');
    await press('login-button');
    expect(deps.service.login).toHaveBeenCalledWith(' maria ', 'p@ss');
  });

  test('the box toggles on tap, the label does not react, and nothing is stored', async () => {
    const deps = await renderPage();
    expect(isChecked()).toBe(false);
    await press('remember-checkbox');
    expect(isChecked()).toBe(true);
    // fireEvent.press climbs from the text to the nearest ancestor with a press handler, so a row
    // that toggled the box as a whole would untick it here.
    fireEvent.press(screen.getByText('Αποθήκευση στοιχείων'));
    await settleAll();
    expect(isChecked()).toBe(true);
    await press('remember-checkbox');
    expect(isChecked()).toBe(false);
    // Sizes are never negative, so a sum of 0 means that both stores are empty, even after the box
    // was ticked and unticked.
    expect(deps.preferences.prefs.values.size + deps.credentials.values.size).toBe(0);
  });

  test('saved credentials fill the fields and tick the box', async () => {
    // All three entries are needed: the load leaves the fields untouched unless the flag is true
    // and both the name and the password are found.
    await renderPage((deps) => {
      deps.preferences.prefs.values.set('username', 'maria');
      deps.preferences.prefs.values.set('isSaved', true);
      deps.credentials.values.set('password', 'saved-pass');
    });
    expect(field('username-input').props.value).toBe('maria');
    expect(field('password-input').props.value).toBe('saved-pass');
    expect(isChecked()).toBe(true);
  });

  test('the code stage shows the fields read-only, hides the box and "Είσοδος"; "Άκυρο" brings it all back', async () => {
    await renderPage();
    typeInto('username-input', 'maria');
    typeInto('password-input', 'secret');
    await press('remember-checkbox');
    await press('login-button');

    // code stage
    for (const id of ['username-input', 'password-input']) expect(field(id).props.editable).toBe(false);
    expect(field('username-input').props.value).toBe('maria');
    expect(field('password-input').props.value).toBe('secret');
    expect(field('password-input').props.secureTextEntry).toBe(true);
    typeInto('username-input', 'changed'); // ignored: not editable
    expect(field('username-input').props.value).toBe('maria');
    for (const id of CREDENTIALS_STAGE_ONLY) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByPlaceholderText('6ψήφιος κωδικός Google Authenticator')).toBe(field('otp-input'));
    expect(field('otp-input').props.secureTextEntry).toBeFalsy();
    expect(field('otp-input').props.keyboardType).toBe('default');
    // Queries return matches in tree order, so comparing indexes compares the positions of the two
    // buttons on the page.
    const buttons = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(buttons.indexOf('confirm-otp-button')).toBeLessThan(buttons.indexOf('cancel-otp-button'));
    typeInto('otp-input', '12ab');

    await press('cancel-otp-button');

    // credentials stage again, as it was
    for (const id of ['username-input', 'password-input']) expect(field(id).props.editable).not.toBe(false);
    expect(field('username-input').props.value).toBe('maria');
    expect(field('password-input').props.value).toBe('secret');
    expect(isChecked()).toBe(true);
    for (const id of CODE_STAGE_ONLY) expect(screen.queryByTestId(id)).toBeNull();
    typeInto('username-input', 'eleni');
    expect(field('username-input').props.value).toBe('eleni');
  });

  test('"Επιβεβαίωση" sends the typed code with the token', async () => {
    const deps = await renderPage((d) => {
      // A refusal ends the flow at the message: no product load starts, so the messenger holds
      // exactly one text.
      d.service.validateOtp.mockResolvedValue({ ok: false, status: 401 });
    });
    await press('login-button');
    typeInto('otp-input', '123456');
    await press('confirm-otp-button');
    expect(deps.service.validateOtp).toHaveBeenCalledWith('token-1', '123456');
    expect(deps.messenger.texts).toEqual(['Failed to validate OTP!']);
  });

  test('while the products load, a bar and a line show how far they have come; a failure takes them away', async () => {
    let report!: (progress: DataAllProgress) => void;
    // Stays pending until the test rejects it, which holds the page in the middle of the load
    // while progress is reported by hand.
    const answer = deferred<DataAllOutcome>();
    await renderPage((d) => {
      d.service.validateOtp.mockResolvedValue({ ok: true, status: 200 });
      // Keeps the callback the load passes in; report is therefore unassigned until the code has
      // been confirmed and the fetch has begun.
      d.service.fetchAllData.mockImplementation((_token, options) => {
        report = options.onProgress!;
        return answer.promise;
      });
    });
    await press('login-button');
    typeInto('otp-input', '123456');
    await press('confirm-otp-button');
    expect(screen.getByTestId('load-progress-label').props.children).toBe('Λήψη προϊόντων… 0,0 MB');
    const bar = () => screen.getByRole('progressbar');
    // The bar spans the whole load, not one phase: half of the expected bytes puts it at 25 rather
    // than 50, and the end of decoding below puts it at 60 rather than 100.
    act(() => report({ phase: 'arriving', bytes: 3_000_000, expectedBytes: 6_000_000 }));
    expect(screen.getByTestId('load-progress-label').props.children).toBe('Λήψη προϊόντων… 3,0 MB');
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });
    // the line is redrawn at most four times a second
    act(() => jest.advanceTimersByTime(300));
    // The 300 ms just passed exceed the 250 ms that four redraws a second leave between them, so
    // this report is drawn at once.
    act(() => report({ phase: 'decoding', fraction: 1 }));
    expect(screen.getByTestId('load-progress-label').props.children).toBe('Ανάγνωση προϊόντων… 60%');
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 60 });
    // The rejection has to travel through the load and back into the page's state, so it is
    // settled inside the same act. A failed load neither leaves the page nor clears the code
    // field, and the typed code is still there afterwards.
    await act(async () => {
      answer.reject(new Error('connection reset'));
      await settle();
    });
    expect(screen.queryByTestId('load-progress')).toBeNull();
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');
  });
});

describe('LoginPage for every employee', () => {
  test('the remember box reads as a check box with its label and state, on a 48 dp target', async () => {
    await renderPage();
    const box = screen.getByRole('checkbox', { name: 'Αποθήκευση στοιχείων' });
    expect(box).toBe(field('remember-checkbox'));
    expect(box).not.toBeChecked();
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 48, height: 48 });
    await press('remember-checkbox');
    expect(screen.getByRole('checkbox', { name: 'Αποθήκευση στοιχείων' })).toBeChecked();
  });

  test('fields are named by their hints, buttons are 48 dp high and their text reads on white', async () => {
    await renderPage();
    expect(screen.getByLabelText('Όνομα χρήστη')).toBe(field('username-input'));
    expect(screen.getByLabelText('Κωδικός')).toBe(field('password-input'));
    const login = screen.getByRole('button', { name: 'Είσοδος' });
    const textColor = StyleSheet.flatten(screen.getByText('Είσοδος').props.style).color as string;
    expect(contrastRatio(textColor, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // The minimum height sits on some ancestor of the text, so the loop climbs until a style
    // defines one; it ends at the root with null if none does.
    let content = screen.getByText('Είσοδος').parent;
    while (content && StyleSheet.flatten(content.props.style)?.minHeight === undefined) content = content.parent;
    expect(StyleSheet.flatten(content!.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(login).toBe(field('login-button'));
  });

  test('the column keeps clear of the system bars and the side cut-outs', async () => {
    await renderPage();
    // Climbs to the scrolling container, recognised by its contentContainerStyle, since the
    // padding is set there and not on the field.
    let scroll = field('username-input').parent;
    while (scroll && !scroll.props.contentContainerStyle) scroll = scroll.parent;
    expect(StyleSheet.flatten(scroll!.props.contentContainerStyle)).toMatchObject({
      paddingTop: 24 + 24,
      paddingBottom: 48 + 24,
      paddingLeft: 16,
      paddingRight: 16,
    });
  });

  test('the code hint keeps the size of its field in a narrow field: it wraps while it shows, and the code is typed at full size', async () => {
    await renderPage();
    await press('login-button');
    const hint = '6ψήφιος κωδικός Google Authenticator';
    const input = () => field('otp-input');
    const fontSize = () => StyleSheet.flatten(input().props.style).fontSize as number;
    // Hidden elements are included so that a hint kept from screen readers is still found, and
    // null really means it is not rendered.
    const wrapped = () => screen.queryByTestId('otp-input-hint', { includeHiddenElements: true });
    // A padding set for one side wins over the horizontal shorthand, and 0 stands in when neither
    // is set. The sum is added to the layout width below, because that width includes the padding.
    const padding = () => {
      const style = StyleSheet.flatten(input().props.style);
      return (style.paddingLeft ?? style.paddingHorizontal ?? 0) + (style.paddingRight ?? style.paddingHorizontal ?? 0);
    };
    expect(fontSize()).toBe(FIELD_FONT_SIZE);
    // the hint, laid out unseen at full size, is 276 wide; the field leaves 256 inside its padding
    fireEvent(screen.getAllByText(hint, { includeHiddenElements: true }).at(-1)!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 276, height: 20 } },
    });
    // Leaves 256 for the text, 20 less than the 276 the hint needs on one line, so the hint has to
    // wrap.
    fireEvent(input(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 256 + padding(), height: 56 } } });
    expect(fontSize()).toBe(FIELD_FONT_SIZE);
    expect(StyleSheet.flatten(wrapped()!.props.style).fontSize).toBe(FIELD_FONT_SIZE);
    // The wrapped hint is drawn as a separate element, so a placeholder as well would show it
    // twice; the label keeps the field's name for screen readers.
    expect(input().props.placeholder).toBe('');
    expect(input().props.accessibilityLabel).toBe(hint);

    typeInto('otp-input', '123456');
    expect(wrapped()).toBeNull();
    expect(fontSize()).toBe(FIELD_FONT_SIZE);
    // No new layout event is fired: the widths measured earlier still hold, so emptying the field
    // is enough to bring the wrapped hint back.
    typeInto('otp-input', '');
    expect(wrapped()).not.toBeNull();

    // a field wide enough shows the hint on one line, as its placeholder
    fireEvent(input(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 56 } } });
    // At a width of 400 the 276 of the hint fits as long as the padding takes no more than 124.
    expect(wrapped()).toBeNull();
    expect(screen.getByPlaceholderText(hint)).toBe(input());
  });
});
