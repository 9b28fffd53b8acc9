/*
 * Reads the same JSON bodies through the fast path and through the reader alone, and requires
 * equal outcomes. Whole bodies go through readAll, once without the fast path and then with it at
 * several run lengths. They come from tables, fixed-seed generators and the JSONTestSuite files.
 * The last group calls readRowChunk directly with hand-made readers, which shows the positions it
 * hands over and where it stops. One group replaces the global JSON functions, so it has to
 * restore them after each test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import * as fc from 'fast-check';

import { show } from '../../test/hermes/show';
import { arrayBody } from '../../test/json-bodies';
import { readStreamed, type StreamOutcome } from '../../test/stream-outcome';
import { readRowChunk } from './native-row-chunks';

// The fast path (JSON.parse a run of rows at a time) against our reader alone: the same rows in
// the same order with the same kinds, the same failure with its message and position after the
// same rows, and the same work counted, whatever the body.

type Outcome = StreamOutcome;

function readAll(text: string, native: boolean, budgetUnits: number, runChars?: number): Outcome | 'not an array' {
  return readStreamed(text, { native, units: budgetUnits, runChars });
}

/** Both paths' outcomes; runs of a few characters, so that even small bodies cross runs. */
function bothPaths(text: string, budgetUnits = 1e9): { native: Outcome[]; reference: Outcome | 'not an array' } {
  const reference = readAll(text, false, budgetUnits);
  // A run ends at the first object end followed by a comma after this many characters. With 1 that
  // is about a row per run, 40 falls inside a row made by row(), and 1e9 is past the end of the
  // text, so the whole body is one run.
  const native = [1, 40, 1e9].map((runChars) => readAll(text, true, budgetUnits, runChars) as Outcome);
  return { native, reference };
}

/**
 * Returns the reference outcome, so that a caller can also check what was read: equality alone
 * would hold if both paths were wrong in the same way.
 */
function expectSame(text: string, budgetUnits?: number): Outcome | 'not an array' {
  const { native, reference } = bothPaths(text, budgetUnits);
  for (const outcome of native) expect(outcome).toEqual(reference);
  return reference;
}

/**
 * The tag id goes in as raw JSON text, not as a value. That lets a case spell 12.0, 1E+21 or a
 * quoted string exactly, where a JavaScript number would lose the spelling under test.
 */
const row = (tagId: string, extra = '') =>
  `{"productItems":["S1","P1","Καφές","τεμ",1.5,"Ελλάδα",""],"tagId":${tagId}${extra}}`;

describe('the fast path reads what our reader reads', () => {
  test.each<[string, string, string[]]>([
    ['a plain store', `[${row('1001')},${row('1002')}]`, ['1001n', '1002n']],
    ['a whole number written 12.0 stays floating point', `[${row('12.0')},${row('12')}]`, ['f:12', '12n']],
    ['a 20-digit tag id keeps its digits', `[${row('12345678901234567890')}]`, ['12345678901234567890n']],
    ['a 64-bit id past 2^53', `[${row('9223372036854000123')}]`, ['9223372036854000123n']],
    ['-0 is the whole number 0', `[${row('-0')},${row('0')}]`, ['0n', '0n']],
    ['exponents', `[${row('1e3')},${row('1E+21')},${row('5e-7')}]`, ['f:1000', 'f:1e+21', 'f:5e-7']],
    ['white space between and inside rows', ` [ ${row('1')} ,\n\t${row('2').replace(',', ' , ')} ] \n`, ['1n', '2n']],
    ['a repeated key keeps its first place and last value', `[{"tagId":1,"productItems":[],"tagId":"x"}]`, ['"x"']],
    ['a repeated key whose first value holds numbers', `[{"a":[1,2.0],"b":3,"a":4}]`, []],
    ['keys that read as indices keep their text order', `[{"b":1,"10":2,"1":3,"a":4}]`, []],
    ['__proto__ and constructor are keys like any', `[{"__proto__":{"x":1},"constructor":2}]`, []],
    ['escapes written otherwise than JSON.stringify writes them', `[{"tagId":"\\u00e9\\/\\ud800"}]`, []],
    ['a fraction too long for a double reads as floating point', `[${row('1.00000000000000001')}]`, ['f:1']],
    ['a 17-digit id', `[${row('12345678901234567')}]`, ['12345678901234567n']],
    ['a whole number past 1e21', `[${row('123456789012345678901234')}]`, ['123456789012345678901234n']],
    ['a whole number past the double range', `[${row(`1${'0'.repeat(400)}`)}]`, [`1${'0'.repeat(400)}n`]],
    ['a repeated key with a space before its colon', `[{"tagId":1,"a":[2],"tagId" :3}]`, ['3n']],
    ['a colon inside a string', `[{"tagId":"12:30","a":"x:"}]`, ['"12:30"']],
    ['an escaped quote and an escape beside raw Greek', `[{"tagId":"\\"Καφές\\" \\u00e9Γάλα"}]`, []],
    ['points and exponents inside strings', `[{"tagId":"1.0 e5 1e5 12.00"},${row('7')}]`, ['"1.0 e5 1e5 12.00"', '7n']],
    [
      'whole numbers either side of the shared 0-1023, in a list and in a record',
      `[{"tagId":1024,"n":1023,"l":[1023,1024,-1,0.5,true,null],"m":-1}]`,
      ['1024n'],
    ],
    ['an empty array', '[]', []],
    ['empty rows of every kind', '[{},[],"",0,null,true,false]', []],
  ])('%s', (_name, text, tagIds) => {
    const outcome = expectSame(text);
    if (outcome === 'not an array') throw new Error('read as an array');
    expect(outcome.failure).toBe('');
    // Position k of the list belongs to row k. 1001n is a whole number, f:12 a float, and quotes
    // mark a string. An empty list leaves only the equality of both paths and the absence of a
    // failure to check.
    for (const [k, tagId] of tagIds.entries()) expect(outcome.rows[k]).toContain(`"tagId"=>${tagId}`);
  });

  // The array itself counts as a level. In "[1," followed by 64 brackets, the inner ones start at
  // position 3, so the 64th stands at 3 + 63 = 66 and opens level 65, which is refused. With 63
  // inner brackets the depth is exactly 64 and the row is read.
  test.each<[string, string, string]>([
    ['a syntax error after two rows', `[${row('1')},${row('2')},{"tagId" 3}]`, 'unexpected character'],
    ['text after the array', `[${row('1')}] x`, 'unexpected text after the value'],
    ['cut off inside a row', `[${row('1')},{"productItems":["S`, 'unterminated string'],
    ['a leading zero', `[${row('1')},${row('01')}]`, 'leading zero in number'],
    ['a missing comma', `[${row('1')} ${row('2')}]`, 'unexpected character'],
    ['a space JSON does not know', `[${row('1')},\u00a0${row('2')}]`, 'unexpected character'],
    [
      'a row one level too deep',
      `[1,${'['.repeat(64)}${']'.repeat(64)}]`,
      'JSON nested deeper than 64 levels at position 66',
    ],
    ['a row as deep as allowed', `[1,${'['.repeat(63)}${']'.repeat(63)}]`, ''],
  ])('%s: the same rows before the same failure', (_name, text, failure) => {
    const outcome = expectSame(text);
    if (outcome === 'not an array') throw new Error('read as an array');
    // Any string contains the empty one, so toContain('') would pass whatever the failure; the
    // case without a failure needs the exact comparison.
    if (failure === '') expect(outcome.failure).toBe('');
    else expect(outcome.failure).toContain(failure);
    // The rows before the fault are visited before it is thrown.
    expect(outcome.rows.length).toBeGreaterThan(0);
  });

  test('a text that is no array is left to the caller by both', () => {
    expect(bothPaths(' {"a":1}').reference).toBe('not an array');
    expect(readAll(' {"a":1}', true, 1e9)).toBe('not an array');
  });

  // A run is parsed natively only if its length times MOST_UNITS_PER_CHAR fits what is left. A
  // small budget therefore sends runs to the reader, while a larger one lets the fast path do its
  // own charging; both must stop at the same row. The 0 is passed on as it is, since the default
  // budget replaces only undefined.
  test.each([0, 1, 25, 26, 100, 250, 251, 10_000, 30_000, 60_000, 120_000])(
    'a budget of %i units runs out at the same place',
    (units) => {
      const text = `[${row('1')},${row('2.5')},${'{"a":[{}]},'.repeat(20)}${row('3')}]`;
      const outcome = expectSame(text, units);
      if (outcome === 'not an array') throw new Error('read as an array');
      if (outcome.failure !== '')
        expect(outcome.failure).toMatch(/^too-large: JSON holds too many values for its size/);
    },
  );
});

describe('the fast path when the platform JSON fails', () => {
  /** How many lists and objects are open at the deepest point of a value JSON.parse made. */
  const depthOf = (value: unknown): number =>
    typeof value === 'object' && value !== null
      ? 1 + Math.max(0, ...Object.values(value as Record<string, unknown>).map(depthOf))
      : 0;
  const stackOverflow = () => new RangeError('Maximum call stack size exceeded');
  // Taken while the tests are being collected, before any spy is in place. Calling JSON.stringify
  // inside the mock would call the mock again without end.
  const realStringify = JSON.stringify;

  // An engine whose JSON.parse nests deeper than its JSON.stringify, and engines out of stack or
  // memory in either: the run goes to our reader, which says what it says without them.
  const FAILURES: [string, () => void][] = [
    [
      'JSON.stringify throws past twenty levels',
      () =>
        jest.spyOn(JSON, 'stringify').mockImplementation((value: unknown) => {
          // The array around a run or group counts too. A row from row() is two levels, three
          // within its run, and is still written; a row of 20 levels passes alone but makes 21 in
          // a group and throws.
          if (depthOf(value) > 20) throw stackOverflow();
          return realStringify(value);
        }),
    ],
    [
      'JSON.stringify always throws',
      () =>
        jest.spyOn(JSON, 'stringify').mockImplementation(() => {
          // JSON.parse has succeeded by then, but the whole run's comparison sits in the same try
          // block, so the parsed rows are dropped and the run's end is returned for the reader to
          // read up to.
          throw stackOverflow();
        }),
    ],
    [
      'JSON.parse always throws',
      () =>
        jest.spyOn(JSON, 'parse').mockImplementation(() => {
          throw stackOverflow();
        }),
    ],
  ];
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const BODIES: [string, string][] = [
    ['a row one level too deep', `[${row('1')},${deep(64)},${row('2')}]`],
    ['a row as deep as allowed', `[${row('1')},${deep(63)},${row('2')}]`],
    ['rows JSON.stringify writes back as they were', `[${row('1')},${row('2')},${row('3')}]`],
    ['a whole float', `[${row('1')},${row('12.0')}]`],
    ['a syntax error', `[${row('1')},{"tagId" 3}]`],
  ];

  // The spies sit on the global JSON object; left in place, they would carry over into the tests
  // that follow.
  afterEach(() => jest.restoreAllMocks());

  // Crosses 3 failures with 5 bodies into 15 tests. The two names come first because the title's
  // %s marks take the arguments in order.
  test.each(
    FAILURES.flatMap(([failure, force]) => BODIES.map(([body, text]) => [failure, body, force, text] as const)),
  )('%s, %s: what our reader reads', (_failure, _body, force, text) => {
    // Must come before force(), so that the expected outcome is read with the platform's JSON
    // still intact.
    const reference = readAll(text, false, 1e9);
    force();
    for (const runChars of [1, 40, 1e9]) expect(readAll(text, true, 1e9, runChars)).toEqual(reference);
  });

  test('the level too many is still named as such', () => {
    // Picks the first entry of FAILURES by its place, the one that throws past twenty levels;
    // reordering that list would change what is tested here.
    FAILURES[0]![1]();
    const outcome = readAll(`[${row('1')},${deep(64)}]`, true, 1e9) as Outcome;
    // The opening bracket, the first row and a comma put the deep row at its length + 2. Its 64th
    // bracket is 63 further on, hence + 65.
    expect(outcome.failure).toBe(`too-large: JSON nested deeper than 64 levels at position ${row('1').length + 65}`);
    expect(outcome.rows).toHaveLength(1);
  });
});

test('on generated bodies the fast path gives our reader’s rows, failures, positions and work', () => {
  // Budgets are either ample or between 0 and 300, so that running out part way is tried as well
  // as reading to the end. The fixed seed gives the same bodies on every run, which makes a
  // failure repeatable.
  fc.assert(
    fc.property(arrayBody, fc.oneof(fc.constant(1e9), fc.nat(300)), (text, units) => {
      const { native, reference } = bothPaths(text, units);
      for (const outcome of native) expect(outcome).toEqual(reference);
    }),
    { seed: 20261221, numRuns: 3000 },
  );
});

test('deep rows on either side of the limit, in runs of any length', () => {
  // With the array's own level, the alternating form is depth + 1 levels deep and the records form
  // depth + 2, its innermost list included. The last depths allowed are thus 63 and 62, and 60 to
  // 66 covers both sides of each.
  fc.assert(
    fc.property(fc.integer({ min: 60, max: 66 }), fc.nat(3), fc.boolean(), (depth, before, records) => {
      // lists and records in turn, or records alone with a list innermost: a list at every depth
      const deep = records
        ? `${'{"a":'.repeat(depth)}[${depth & 1 ? '' : '"x"'}]${'}'.repeat(depth)}`
        : `${'[{"a":'.repeat(depth >> 1)}${depth & 1 ? '[]' : '1'}${'}]'.repeat(depth >> 1)}`;
      // Zero to three rows ahead move the deep row through every place of the first group of four
      // that one comparison covers.
      expectSame(`[${Array<string>(before).fill(row('7')).concat(deep, row('8')).join(',')}]`);
    }),
    { seed: 7, numRuns: 120 },
  );
});

// JSONTestSuite's parsing files, as the json-test-suite package ships them: each text as a body,
// and each wrapped as the one row of a body, after rows the fast path takes.
interface SuiteCase {
  readonly name: string;
  readonly input: string;
}
/**
 * The data file is a script, not JSON: the first replace drops what stands before the opening
 * bracket, the second a closing semicolon and white space. It is read while the module loads
 * because test.each needs its cases before any test runs.
 */
const SUITE: SuiteCase[] = JSON.parse(
  readFileSync(join(dirname(require.resolve('json-test-suite/package.json')), 'data', 'parsing.js'), 'utf8')
    .replace(/^[^[]*/, '')
    .replace(/;?\s*$/, ''),
) as SuiteCase[];

describe("JSONTestSuite's parsing files", () => {
  // The cases below are made from this list, so a shorter list would only mean fewer tests, not a
  // failing one. These lower bounds catch that.
  test('are all there', () => {
    expect(SUITE.filter((c) => c.name.startsWith('y_')).length).toBeGreaterThan(90);
    expect(SUITE.filter((c) => c.name.startsWith('n_')).length).toBeGreaterThan(180);
  });

  test.each(SUITE.map((c) => [c.name, c.input] as const))('%s', (name, input) => {
    const whole = expectSame(input);
    const asRow = expectSame(`[${row('1')},${input}]`);
    if (asRow === 'not an array') throw new Error('read as an array');
    // A text every parser must accept is a row like any; one every parser must refuse fails.
    if (name.startsWith('y_')) expect(asRow.failure).toBe('');
    // Only the bare text is held to fail: a text such as 1,2 is no JSON value, yet inside the
    // wrapping array it becomes two good rows. Names with neither prefix are checked for equality
    // alone.
    if (name.startsWith('n_') && whole !== 'not an array') expect(whole.failure).not.toBe('');
  });
});

describe('readRowChunk', () => {
  // Throwing from read() does not fail a test by itself, since readRowChunk catches it and returns
  // the rows so far with referenceNext set. A test using this reader has to check referenceNext or
  // the result too.
  const untouchable = {
    read(): never {
      throw new Error('our reader was asked');
    },
    end(): never {
      throw new Error('our reader was asked');
    },
  };

  test('takes the rows JSON.stringify writes back as they are without our reader', () => {
    const text = `[${row('1001')},${row('"T-1"')},{"a":[1.5,null,true,{"b":"\\"Καφές\\"\\n"}]}]`;
    const chunk = readRowChunk(text, 1, true, { left: 1e9 }, untouchable);
    if (typeof chunk === 'number') throw new Error('the run was left to our reader');
    // The lines of a streamed outcome start with the row's number and a colon, which is cut off to
    // compare them with the bare rows.
    expect(chunk.rows.map(show)).toEqual(
      [...(readAll(text, false, 1e9) as Outcome).rows].map((line) => line.replace(/^\d+: /, '')),
    );
    // For the last run, end is the position of the closing bracket, not just after it.
    expect(chunk).toMatchObject({ end: text.length - 1, last: true, referenceNext: false });
  });

  // JSON.stringify writes each second row differently: 12.0 becomes 12, 1e2 becomes 100,
  // 12345678901234567 becomes 12345678901234568, the 401-digit number becomes null, and the key
  // "10" moves ahead of "b".
  test.each([
    ['12.0', `[${row('1')},${row('12.0')}]`],
    ['a 64-bit id', `[${row('1')},${row('9223372036854775807')}]`],
    ['a repeated key', `[${row('1')},{"a":1,"a":2}]`],
    ['a repeated key with a space before its colon', `[${row('1')},{"a":1,"b":[2],"a" :3}]`],
    ['an exponent', `[${row('1')},${row('1e2')}]`],
    ['a fraction too long for a double', `[${row('1')},${row('1.00000000000000001')}]`],
    ['a 17-digit id', `[${row('1')},${row('12345678901234567')}]`],
    ['a whole number past the double range', `[${row('1')},${row(`1${'0'.repeat(400)}`)}]`],
    ['a key that reads as an index', `[${row('1')},{"b":1,"10":2}]`],
    ['a space', `[${row('1')},{"a": 1}]`],
  ])('hands %s to our reader, at its place', (_name, text) => {
    const asked: number[] = [];
    const chunk = readRowChunk(
      text,
      1,
      true,
      { left: 1e9 },
      {
        read: (at) => {
          asked.push(at);
          return 'read by ours';
        },
        end: () => text.length - 1,
      },
    );
    if (typeof chunk === 'number') throw new Error('the run was left to our reader');
    // The opening bracket and the comma add 2 to the first row's length. A single entry also shows
    // that the first row, though in the same failed group, was vouched for on its own.
    expect(asked).toEqual([row('1').length + 2]);
    expect(chunk.rows[1]).toBe('read by ours');
  });

  // Eleven rows fall into groups 0-3, 4-7 and 8-10. Rows 4 and 5 share a group, 3 and 9 lie in the
  // first and third, and 10 ends the shorter last one.
  test.each<[string, number[]]>([
    ['the first row', [0]],
    ['a row inside a group', [6]],
    ['the last row', [10]],
    ['two rows of one group', [4, 5]],
    ['a row in each of two groups', [3, 9]],
  ])('where the whole run is not as written back, hands only the odd rows to our reader: %s', (_name, odd) => {
    const texts = Array.from({ length: 11 }, (_, k) => row(odd.includes(k) ? `${k + 1}.0` : String(1000 + k)));
    const text = `[${texts.join(',')}]`;
    // One for the opening bracket, then each earlier row's length plus its comma.
    const starts = texts.map((_, k) => 1 + texts.slice(0, k).reduce((sum, one) => sum + one.length + 1, 0));
    const asked: number[] = [];
    let readEnd = -1;
    const chunk = readRowChunk(
      text,
      1,
      true,
      { left: 1e9 },
      {
        read: (at) => {
          asked.push(at);
          readEnd = at + texts[starts.indexOf(at)]!.length;
          return 'read by ours';
        },
        end: () => readEnd,
      },
    );
    if (typeof chunk === 'number') throw new Error('the run was left to our reader');
    expect(asked).toEqual(odd.map((k) => starts[k]));
    expect(chunk.rows.map((one, k) => (one === 'read by ours' ? k : -1)).filter((k) => k >= 0)).toEqual(odd);
    expect(chunk).toMatchObject({ end: text.length - 1, last: true, referenceNext: false });
    // Values, order and the work charged, against our reader alone, in runs of every length.
    expectSame(text);
  });

  test('reads a run JSON.stringify writes back as it was, but one level too deep, row by row as parsed', () => {
    // The walk over the whole run turns its lists into ours before the level too many is found;
    // the rows are then read one by one from what JSON.parse made, not from what the walk left.
    const one = '{"a":[1,{"b":2}],"c":[3]}';
    const deep = `${'['.repeat(64)}${']'.repeat(64)}`;
    const text = `[${one},${deep}]`;
    const all = readAll(text, false, 1e9) as Outcome;
    expect(all.failure).toMatch(/^too-large: JSON nested deeper than 64 levels/);
    const asked: number[] = [];
    const budget = { left: 1e9 };
    // The whole text matches what JSON.stringify writes, but wholeRun and then takeGroup refuse it
    // for its depth, charging nothing. Row 0 is then measured and taken alone, and row 1 ends the
    // chunk.
    const chunk = readRowChunk(text, 1, true, budget, {
      read: (at) => {
        asked.push(at);
        return 'read by ours';
      },
      end: () => text.length - 1,
    });
    if (typeof chunk === 'number') throw new Error('the run was left to our reader');
    expect(asked).toEqual([]);
    expect(chunk.rows.map(show)).toEqual([all.rows[0]!.replace(/^\d+: /, '')]);
    // The end is just after the first row, on the comma, because the next call looks for the
    // separator from there.
    expect(chunk).toMatchObject({ end: one.length + 1, last: false, referenceNext: true });
    // Only the row taken is charged, as our reader charges it.
    expect(budget.left).toBe((readAll(`[${one}]`, false, 1e9) as Outcome).budgetLeft);
  });

  test('leaves a run with more brackets than the budget could pay for to our reader, before parsing it', () => {
    const text = `[${'[],'.repeat(1000)}1]`;
    // The text is 3003 characters long, already more than the 2999 units left at one unit a
    // character. The number returned is the run's end, here the end of the text, up to which the
    // reader should read.
    expect(readRowChunk(text, 1, true, { left: 2999 }, untouchable)).toBe(text.length);
  });
});
