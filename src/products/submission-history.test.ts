/*
 * Exercises the submission history from its limits to its stored text. The functions under test
 * take a history and return one, and those that depend on age are handed the time, so a fixed NOW
 * makes the ages exact. The suites follow a submission's life: it is added within the bounds,
 * answered, compared with a loaded list or made unknown by a new sign-in, then written and read
 * back. The stored form is also damaged on purpose, to show which faults cost the whole text and
 * which cost one submission.
 */
import { productEntry } from '../../test/product-fixtures';
import {
  addSubmission,
  answerSubmission,
  boundHistory,
  checkSubmissions,
  decodeHistory,
  encodeHistory,
  endEarlierSessions,
  historyKey,
  MAX_AGE_MS,
  MAX_HISTORY_CHARS,
  MAX_SUBMISSIONS,
  outcomeText,
  type History,
  type HistoryProduct,
  type Submission,
  type SubmissionOutcome,
} from './submission-history';

const OWNER = { user: 'maria', service: 'https://prices.example.test/lumetraAPI' };
const NOW = Date.UTC(2027, 0, 3, 12, 0);
const DAY = 24 * 60 * 60 * 1000;

function product(code: string, newPrice: string, oldPrice = '1.00'): HistoryProduct {
  return { code, name: `Προϊόν ${code}`, oldPrice, newPrice, check: null };
}

function submission(
  id: string,
  at: number,
  outcome: SubmissionOutcome = { kind: 'pending' },
  products = [product('A', '2.99')],
): Submission {
  return { id, at, outcome, products };
}

describe('bounds', () => {
  test('nothing older than 30 days, at most 200, newest kept', () => {
    const history: Submission[] = [];
    // One minute apart, the oldest is about four hours old, so age drops none and the count alone
    // cuts the list. The newest must come first, because boundHistory walks the order it is given
    // and does not sort.
    for (let i = 0; i < 250; i++) history.push(submission(`s${i}`, NOW - i * 60_000));
    const kept = boundHistory(history, NOW);
    expect(kept).toHaveLength(MAX_SUBMISSIONS);
    expect(kept[0]!.id).toBe('s0');
    expect(kept[199]!.id).toBe('s199');

    const old = [
      submission('new', NOW - DAY),
      submission('edge', NOW - MAX_AGE_MS),
      submission('old', NOW - MAX_AGE_MS - 1),
    ];
    // The age limit is inclusive: exactly MAX_AGE_MS old is kept, one millisecond more is not.
    expect(boundHistory(old, NOW).map((s) => s.id)).toEqual(['new', 'edge']);
  });

  test('the size cap keeps the newest that fit, whatever their count', () => {
    // The names alone make 300 * 200 = 60,000 characters for a submission, so at most 13 of the 40
    // fit in 800,000 and the size cap acts long before the count of 200.
    const products = Array.from({ length: 300 }, (_, i) => ({ ...product(`P${i}`, '9.99'), name: 'Ω'.repeat(200) }));
    const history = Array.from({ length: 40 }, (_, i) => submission(`s${i}`, NOW - i, { kind: 'pending' }, products));
    const kept = boundHistory(history, NOW);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(40);
    // The kept ones are an unbroken run from the newest: the first that does not fit ends the
    // walk, even if a smaller, older one would still fit.
    expect(kept.map((s) => s.id)).toEqual(history.slice(0, kept.length).map((s) => s.id));
    expect(encodeHistory(OWNER, kept, NOW).length).toBeLessThanOrEqual(MAX_HISTORY_CHARS);
    // one more would not fit; writing them all writes what the cap keeps
    const oneMore = encodeHistory(OWNER, [history[kept.length]!], NOW).split('\n')[1]!;
    // The 1 is the line break that would join the extra line to the text.
    expect(encodeHistory(OWNER, kept, NOW).length + 1 + oneMore.length).toBeGreaterThan(MAX_HISTORY_CHARS);
    expect(encodeHistory(OWNER, history, NOW)).toBe(encodeHistory(OWNER, kept, NOW));
  });

  test('writing applies the bounds too', () => {
    const text = encodeHistory(OWNER, [submission('new', NOW), submission('old', NOW - MAX_AGE_MS - 1)], NOW);
    // Read with the clock set back by 30 days, when "old" would be only one millisecond old and
    // pass the reader's own bound. Its absence therefore shows that the writer dropped it.
    expect(decodeHistory(text, OWNER, NOW - MAX_AGE_MS).history.map((s) => s.id)).toEqual(['new']);
  });

  test('a new submission goes first and pushes the oldest out', () => {
    // These are all more than a second old and already at the maximum, so adding one must cost
    // exactly the last, s199.
    const full = Array.from({ length: MAX_SUBMISSIONS }, (_, i) => submission(`s${i}`, NOW - 1000 - i));
    const next = addSubmission(full, submission('new', NOW, { kind: 'sending' }), NOW);
    expect(next).toHaveLength(MAX_SUBMISSIONS);
    expect(next[0]!.id).toBe('new');
    expect(next.some((s) => s.id === `s${MAX_SUBMISSIONS - 1}`)).toBe(false);
  });
});

describe('answers and verdicts', () => {
  test('an answer settles only a submission still on its way', () => {
    const history = [submission('a', NOW, { kind: 'sending' }), submission('b', NOW - 1, { kind: 'unknown' })];
    // Only "a" is still sending, so it alone can take an answer.
    const answered = answerSubmission(history, 'a', { kind: 'refused', status: 409 });
    expect(answered.map(outcomeText)).toEqual(['Απορρίφθηκε (κωδικός 409)', 'Άγνωστη έκβαση']);
    // an answer after a new sign-in called it unknown changes nothing
    expect(answerSubmission(answered, 'b', { kind: 'pending' })[1]!.outcome).toEqual({ kind: 'unknown' });
  });

  test.each<[string, string, unknown, string | null]>([
    ['the same text', '3.80', '3.80', 'applied'],
    ['the same number, another form', '3.80', 3.8, 'applied'],
    ['a whole number and its float', '8', 8.0, 'applied'],
    ['another number', '3.80', 4.35, 'other 4.35'],
    ['a price that is no number, not the one sent', '3.80', '3,80', 'other 3,80'],
    // as the card shows it
    ['no price at all', '3.80', undefined, 'other null'],
  ])('the list shows %s', (_, sent, shown, expected) => {
    // undefined: the record has no price at all
    const record = productEntry({ productCode: 'A', price: shown as string | undefined });
    const [checked] = checkSubmissions([submission('a', NOW, { kind: 'pending' }, [product('A', sent)])], [record]);
    const check = checked!.products[0]!.check!;
    // Joins the kind and the shown price into one text, so that a row of the table can state both.
    expect(check.kind === 'other' ? `other ${check.shown}` : check.kind).toBe(expected);
  });

  test('only submissions waiting for their verdict are compared; the first record of a code counts', () => {
    // Product A is in both submissions, at different new prices, to show that the refused one gets
    // no check even though the list has a record for its code.
    const history: History = [
      submission('waiting', NOW, { kind: 'pending' }, [product('A', '2.99'), product('GONE', '1.00')]),
      submission('refused', NOW - 1, { kind: 'refused', status: 409 }, [product('A', '5.00')]),
    ];
    // The first record matches 2.99. If the last one counted, the check would be "other" with
    // price 1 instead of "applied".
    const records = [productEntry({ productCode: 'A', price: 2.99 }), productEntry({ productCode: 'A', price: 1 })];
    const checked = checkSubmissions(history, records);
    // One of the two products is applied and the other is missing, which makes the submission
    // partly applied.
    expect(checked.map(outcomeText)).toEqual(['Εφαρμόστηκε εν μέρει', 'Απορρίφθηκε (κωδικός 409)']);
    expect(checked[0]!.products.map((p) => p.check)).toEqual([{ kind: 'applied' }, { kind: 'missing' }]);
    expect(checked[1]!.products[0]!.check).toBeNull();
  });

  test('a new sign-in makes what was open unknown, and leaves the rest', () => {
    const history: History = [
      submission('sending', NOW, { kind: 'sending' }),
      submission('pending', NOW - 1, { kind: 'pending' }),
      submission('failed', NOW - 2, { kind: 'failed' }),
    ];
    // Sending and pending are the two open kinds, so both become unknown; "failed" is already
    // settled and keeps its text.
    expect(endEarlierSessions(history).map(outcomeText)).toEqual(['Άγνωστη έκβαση', 'Άγνωστη έκβαση', 'Απέτυχε']);
  });
});

describe('stored form', () => {
  // Holds one product for each kind of check, and values that could upset the format. The line
  // break in the name must be escaped, since the stored text is split at line breaks. A shown
  // price reading "applied" is stored as "shows:applied", so it does not come back as the applied
  // check.
  const history: History = [
    submission('b', NOW, { kind: 'checked' }, [
      { ...product('100100', '3.80', '3.45'), check: { kind: 'applied' } },
      {
        ...product('100104', '9.5', '8'),
        name: 'Καφές "φίλτρου"\nσε δύο γραμμές',
        check: { kind: 'other', shown: 'applied' },
      },
      { ...product('100105', '1'), check: { kind: 'missing' } },
    ]),
    submission('a', NOW - DAY, { kind: 'refused', status: 409 }),
  ];

  test('reads back what it wrote, keyed by its owner', () => {
    const text = encodeHistory(OWNER, history, NOW);
    expect(decodeHistory(text, OWNER, NOW)).toEqual({ history, problems: [] });
    expect(historyKey(OWNER)).toBe('submissionHistory:maria@https://prices.example.test/lumetraAPI');
    // Joined plainly with "@", both owners would give "a@b@" and the service, and two users would
    // share one history. The key must keep them apart.
    expect(historyKey({ ...OWNER, user: 'a@b' })).not.toBe(historyKey({ user: 'a', service: `b@${OWNER.service}` }));
  });

  test.each<[string, (text: string) => string]>([
    ['another user', () => encodeHistory({ ...OWNER, user: 'nikos' }, history, NOW)],
    ['another service', () => encodeHistory({ ...OWNER, service: 'https://other.test/lumetraAPI' }, history, NOW)],
    ['another version', (text) => text.replace('"version":1', '"version":2')],
    ['a damaged first line', (text) => `{${text}`],
    ['too long a text', (text) => text + ' '.repeat(MAX_HISTORY_CHARS)],
  ])('refuses %s as a whole', (_, make) => {
    // The first two cases ignore the text passed in and encode for another owner; the others alter
    // it. Trailing spaces are valid JSON white space, so in the last case only the length check
    // can refuse the text.
    const reading = decodeHistory(make(encodeHistory(OWNER, history, NOW)), OWNER, NOW);
    expect(reading.history).toEqual([]);
    // One problem for the whole text, not one for each submission, as the reader returns before it
    // looks at their lines.
    expect(reading.problems).toHaveLength(1);
  });

  test('a submission that cannot be read is dropped alone, with a line that quotes nothing stored', () => {
    const lines = encodeHistory(OWNER, [...history, submission('c', NOW - 2 * DAY)], NOW).split('\n');
    // Cut in the middle of the object, so it no longer parses.
    lines[1] = lines[1]!.slice(0, 40);
    // The status becomes a text, and a refusal is accepted only with an integer status.
    lines[2] = lines[2]!.replace('"status":409', '"status":"409"');
    lines.push(lines[3]!);
    // An array passes the check for an object, so it is the missing id that stops this line.
    lines.push('["not", "a", "submission"]');
    const reading = decodeHistory(lines.join('\n'), OWNER, NOW);
    expect(reading.history.map((s) => s.id)).toEqual(['c']);
    expect(reading.problems).toEqual([
      'submission 1 was dropped: it is not readable JSON',
      'submission 2 was dropped: it has no valid outcome',
      'submission 4 was dropped: it repeats another',
      'submission 5 was dropped: it has no id',
    ]);
    // Problems are meant for a log, so product names, codes and the user's name must not appear in
    // them.
    expect(reading.problems.join(' ')).not.toMatch(/Προϊόν|100100|maria/);
  });

  test('what it reads is bounded as what it writes', () => {
    // written a day ago, when it was not too old yet
    const old = encodeHistory(OWNER, [submission('old', NOW - MAX_AGE_MS + DAY)], NOW - DAY);
    expect(decodeHistory(old, OWNER, NOW - DAY).history).toHaveLength(1);
    // The submission is 28 days old when written and 31 days old here, so the same text now yields
    // nothing.
    expect(decodeHistory(old, OWNER, NOW + 2 * DAY).history).toEqual([]);
  });
});
