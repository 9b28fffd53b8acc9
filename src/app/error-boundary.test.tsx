/*
 * Runs the whole app under the error boundary with fake dependencies and makes a product screen
 * throw while it draws. The failure starts in a record whose name cannot be read, travels through
 * React to the boundary, and ends as a failure screen and a line in the fake log. The tests
 * compare both ends. The token given to the product route is also the one quoted in the error
 * message, because the boundary takes the text to redact from the current route's arguments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeDependencies, settle } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import type { ProductEntry } from '../products/product-types';
import { AppErrorBoundary, BACK_TO_SIGN_IN, FAILURE_TITLE } from './error-boundary';
import { MyApp } from './my-app';
import { homePageArguments } from './routes';

// the real provider waits for native insets that a test never gets
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** A record that breaks whoever reads its name: a stand-in for any value the screen cannot draw. */
function brokenRecord(message = 'cannot draw this name'): ProductEntry {
  const record = productEntry({ productCode: 'A1', productName: 'Καφές', tagId: [1n] });
  // Taken before get is replaced, so the other keys still reach the original method with its own
  // receiver, and the replacement does not call itself.
  const get = record.get.bind(record);
  record.get = (key: string) => {
    if (key === 'productName') throw new RangeError(message);
    return get(key);
  };
  return record;
}

/** MyApp under the boundary, showing a product screen with `records` and `token`. */
async function showBroken(records: ProductEntry[], token: string) {
  const deps = fakeDependencies({ fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })) });
  render(
    <AppErrorBoundary log={deps.log} navigator={deps.navigator}>
      <MyApp deps={deps} />
    </AppErrorBoundary>,
  );
  // The app first settles on its start page; only then is that page replaced, so the error comes
  // from drawing the product screen.
  await act(() => settle());
  act(() => {
    deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(records), token));
  });
  await act(() => settle());
  return deps;
}

describe('AppErrorBoundary', () => {
  beforeEach(() => {
    // React reports every caught render error on the console; the log line is what counts here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('a screen that throws while drawing gives the failure screen, a log line and a way back to sign-in', async () => {
    const deps = await showBroken([brokenRecord()], 'tok');
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(deps.log.lines).toContain('A screen failed to draw: cannot draw this name');

    fireEvent.press(screen.getByText(BACK_TO_SIGN_IN));
    await act(() => settle());
    // The route is replaced before the failed flag is cleared. In the other order the boundary
    // could draw the broken product screen again.
    expect(deps.navigator.current.name).toBeNull();
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.queryByText(FAILURE_TITLE)).toBeNull();
  });

  test('an error whose message quotes the token of the screen is logged without it, on one line', async () => {
    const token = 'tok-3f9Zq.Secret_Bearer~77';
    const deps = await showBroken([brokenRecord(`cannot draw\n"Bearer ${token}" (${token})`)], token);
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
    // Both quotes of the token are replaced, and the line break after "draw" becomes a single
    // space, which keeps the entry on one line.
    expect(deps.log.lines).toContain('A screen failed to draw: cannot draw "Bearer [redacted]" ([redacted])');
    expect(deps.log.lines.join('\n')).not.toContain(token);
  });

  test('a message of a million characters quoting the token in its escaped forms: one bounded line without it', async () => {
    const token = 'tok-3f9Zq/Secret_Bearer~77';
    // JSON.stringify leaves a slash as it is, so the backslash is added by hand, and slice drops
    // the surrounding quotes: tok-3f9Zq\/Secret_Bearer~77. The URI form in the message has %2F in
    // that place.
    const escaped = JSON.stringify(token).replace('/', '\\/').slice(1, -1);
    const message = `bad name "${escaped}" ${encodeURIComponent(token)} ${'Ω'.repeat(1_000_000)}`;
    const deps = await showBroken([brokenRecord(message)], token);
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
    const [line, ...others] = deps.log.lines.filter((l) => l.startsWith('A screen failed to draw: '));
    expect(others).toEqual([]);
    expect(line!.length).toBeLessThanOrEqual(2048);
    // Both escaped forms must be gone, and the cut must show as an ellipsis with the number of
    // characters left out.
    expect(line).toMatch(/^A screen failed to draw: bad name "\[redacted\]" \[redacted\] Ω+… \d+ more characters$/);
  });
});
