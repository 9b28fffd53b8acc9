import { act, render, screen } from '@testing-library/react-native';

import { fakeDependencies, settle } from '../../test/fakes';
import { useFakeTimersInEachTest } from '../../test/render-screen';
import { MyApp } from '../app/my-app';
import { groupRowsValidating } from '../products/validating-grouping';
import type { Json } from '../service/json-types';
import { readJson } from '../service/json';
import { homePageArguments } from '../app/routes';

// the real provider waits for native insets that a test never gets
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const DEPTH = 10_000;
const nested = (inner: string) => `${'['.repeat(DEPTH)}${inner}${']'.repeat(DEPTH)}`;

/** A data/all body as a hostile service could send it: values nested far deeper than any product. */
function hostileRows(): Json[] {
  const body = `[
    {"productItems": ["S1", "A1", ${nested('"Καφές"')}, "τεμ", "3.45", "GR", ""], "tagId": 1, "template": "A4"},
    {"productItems": ["S1", ${nested('"B2"')}, "Τσάι", "τεμ", "2.10", "GR", ""], "tagId": ${nested('2')}},
    {"productItems": ["S1", "C3", "Ζάχαρη", "κιλό", "1.20", "GR", ""], "tagId": 3, "template": "A4"}
  ]`;
  return readJson(body) as Json[];
}

describe('hostile rows', () => {
  // the screen's own timers (the countdown, the field's placeholder) must not fire after the test
  useFakeTimersInEachTest();

  test('a product screen with rows nested 10,000 deep shows its products and does not crash', async () => {
    const log: string[] = [];
    const groupedData = groupRowsValidating(hostileRows(), (line) => log.push(line));
    expect(groupedData.records.map((r) => r.get('productName') instanceof Array || r.get('productName'))).toEqual([
      true,
      'Τσάι',
      'Ζάχαρη',
    ]);
    expect(log).toEqual([]);

    const deps = fakeDependencies({ fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })) });
    render(<MyApp deps={deps} />);
    act(() => {
      deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedData, 'tok'));
    });
    await act(() => settle());
    // the deep name is shown by its text form, all 20,000 brackets of it
    expect(screen.getByText(nested('Καφές'))).toBeTruthy();
    expect(screen.getByText('Τσάι')).toBeTruthy();
    expect(screen.getByText('Ζάχαρη')).toBeTruthy();
    expect(screen.getByText(`Tag IDs: [${nested('2')}]`)).toBeTruthy();
  });
});
