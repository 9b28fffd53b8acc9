/*
 * Checks that an Error gives its bare message and that other thrown values give their ordinary
 * string form.
 */
import { errorText } from './error-text';

class CodedError extends Error {
  /**
   * With this name, String(error) would give "CodedError: refused", so the expected "refused"
   * shows that the message itself is read.
   */
  override readonly name = 'CodedError';
}

test.each<[string, unknown, string]>([
  ['an Error: its message alone', new Error('native module missing'), 'native module missing'],
  ['a subclass: its message, not its name', new CodedError('refused'), 'refused'],
  ['a thrown text', 'timed out', 'timed out'],
  ['a thrown number', 42, '42'],
  ['undefined', undefined, 'undefined'],
  ['an object without a message method', { code: 7 }, '[object Object]'],
])('%s', (_, thrown, text) => {
  expect(errorText(thrown)).toBe(text);
});
