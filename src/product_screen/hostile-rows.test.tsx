import { act, render, screen } from '@testing-library/react-native';

import { fakeDependencies, settle } from '../../test/fakes';
import { useFakeTimersInEachTest } from '../../test/render-screen';
import { MyApp } from '../app/my-app';
import { groupRowsValidating } from '../products/validating-grouping';
import type { Json } from '../service/json-types';
import { readJson } from '../service/json-reader';
import { homePageArguments } from '../app/routes';

// the real provider waits for native insets that a test never gets
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// As deep as an answer may go: the reader takes 64 levels, and the array, the row and its
// "productItems" are three of them.
const DEPTH = 61;
const nested = (inner: string, depth = DEPTH) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

/** A data/all body as a hostile service could send it: values nested far deeper than any product's. */
function hostileRows(depth = DEPTH): Json[] {
  const body = `[
    {"productItems": ["S1", "A1", ${nested('"Καφές"', depth)}, "τεμ", "3.45", "GR", ""], "tagId": 1, "template": "A4"},
    {"productItems": ["S1", ${nested('"B2"')}, "Τσάι", "τεμ", "2.10", "GR", ""], "tagId": ${nested('2')}},
    {"productItems": ["S1", "C3", "Ζάχαρη", "κιλό", "1.20", "GR", ""], "tagId": 3, "template": "A4"}
  ]`;
  return readJson(body) as Json[];
}

describe('hostile rows', () => {
  // the screen's own timers (the countdown, the field's placeholder) must not fire after the test
  useFakeTimersInEachTest();

  test('a product screen with values nested as deep as the reader takes shows its products', async () => {
    const log: string[] = [];
    const groupedData = groupRowsValidating(hostileRows(), (line) => log.push(line));
    expect(groupedData.records.map((r) => r.get('productName') instanceof Array || r.get('productName'))).toEqual([
      true,
      'Τσάι',
      'Ζάχαρη',
    ]);
    expect(log).toEqual([]);
    // one level more and the answer is refused whole
    expect(() => hostileRows(DEPTH + 1)).toThrow('JSON nested deeper than 64 levels');

    const deps = fakeDependencies({ fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })) });
    render(<MyApp deps={deps} />);
    act(() => {
      deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedData, 'tok'));
    });
    await act(() => settle());
    // the deep name is shown by its text form, all its brackets
    expect(screen.getByText(nested('Καφές'))).toBeTruthy();
    expect(screen.getByText('Τσάι')).toBeTruthy();
    expect(screen.getByText('Ζάχαρη')).toBeTruthy();
    expect(screen.getByText(`Tag IDs: [${nested('2')}]`)).toBeTruthy();
  });
});
