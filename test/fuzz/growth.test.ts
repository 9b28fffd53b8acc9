// Run times on two sizes of the readers' hostile inputs, for `npm run fuzz`: a linear reader
// takes about 32 times as long on 32 times the input, a quadratic one about 1,024 times. A busy
// machine moves these ratios, so the gate counts the readers' steps instead (in their own tests)
// and skips this file; with FUZZ_SECONDS set it runs.
import { textForm } from '../../src/service/values';
import { HOSTILE_CONTENT_TYPES, HOSTILE_NUMBER_TEXTS, nestedList } from '../hostile-inputs';
import { timeGrowth } from '../linear-time';

const LONG = Number(process.env.FUZZ_SECONDS ?? 0) > 0;
const N = 50_000;

(LONG ? describe : describe.skip)('run time grows in proportion to the input', () => {
  // The bound sits between linear and quadratic, with room for a busy machine (up to about 4.6
  // times the idle ratio measured beside three test runs).
  test.each([...HOSTILE_NUMBER_TEXTS, ...HOSTILE_CONTENT_TYPES])('%s', (_name, make, read) => {
    expect(timeGrowth(make, read, N / 16, 32)).toBeLessThan(256);
  });

  test('textForm: a list 32 times as deep', () => {
    // The text it builds is as long as the input is deep, so memory, not only the loop, grows:
    // about 65 for 32 times the depth when the machine is idle, some four times that beside three
    // test runs; a quadratic walk would give over 1,024.
    expect(timeGrowth(nestedList, textForm, N / 16, 32)).toBeLessThan(512);
  });
});
