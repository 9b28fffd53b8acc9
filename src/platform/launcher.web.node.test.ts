/*
 * Checks that the browser launcher's canOpen and open draw the same line between web addresses and
 * other schemes, with the toolkit's opener mocked so no window opens.
 */
import { AUTHENTICATOR_STORE_URL, GOOGLE_AUTHENTICATOR_URL } from './authenticator-addresses';
import { createLauncher } from './launcher.web';

// the toolkit's opener, which opens a window in the browser (hoisted above the imports by Jest)
const mockOpenURL = jest.fn((_url: string) => Promise.resolve());
// The arrow looks mockOpenURL up only when a link is opened; the factory runs while the imports
// load, before that constant is set.
jest.mock('react-native', () => ({ Linking: { openURL: (url: string) => mockOpenURL(url) } }));

describe('the browser’s launcher', () => {
  // Clears the recorded calls but keeps the resolving implementation; the "not called" check below
  // counts on it.
  beforeEach(() => mockOpenURL.mockClear());

  test.each([
    [GOOGLE_AUTHENTICATOR_URL, false],
    ['otpauth://totp/x', false],
    ['intent://scan/#Intent;end', false],
    [AUTHENTICATOR_STORE_URL, true],
    ['http://example.test/', true],
  ])('%s can be opened: %s', async (url, opens) => {
    const launcher = createLauncher();
    expect(await launcher.canOpen(url)).toBe(opens);
  });

  test('an app’s own address opens no window; a web address opens as ever', async () => {
    const launcher = createLauncher();
    // open is async, so its throw arrives as a rejected promise, before the opener is reached.
    await expect(launcher.open(GOOGLE_AUTHENTICATOR_URL)).rejects.toThrow();
    expect(mockOpenURL).not.toHaveBeenCalled();
    await launcher.open(AUTHENTICATOR_STORE_URL);
    expect(mockOpenURL).toHaveBeenCalledWith(AUTHENTICATOR_STORE_URL);
  });
});
