/*
 * Checks that consoleLog sends one bounded string to console.log per write: short lines go through
 * untouched, and an oversized one is cut and tells how much was dropped.
 */
import { consoleLog } from './log';

describe('consoleLog', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, string, (written: string) => void]>([
    ['a short line as it is', 'Error fetching data.', (w) => expect(w).toBe('Error fetching data.')],
    [
      'a line of 5 MB cut at the bound, saying how much was left out',
      `Failed to send data: 500 - ${'x'.repeat(5_000_000)}`,
      (w) => {
        expect(w.length).toBeLessThanOrEqual(2048);
        expect(w).toMatch(/^Failed to send data: 500 - x+… \d+ more characters$/);
        const rest = Number(/(\d+) more characters$/.exec(w)![1]);
        // The prefix is 27 characters, so the whole line has 5,000,027: characters kept before the
        // ellipsis plus the reported rest must add up to exactly that.
        expect(w.indexOf('…') + rest).toBe(5_000_027);
      },
    ],
  ])('%s', (_name, line, check) => {
    const written: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void written.push(args));
    consoleLog.write(line);
    expect(written).toHaveLength(1);
    expect(written[0]).toHaveLength(1);
    check(written[0]![0] as string);
  });
});
