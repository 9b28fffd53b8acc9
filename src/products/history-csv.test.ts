/*
 * Pins the CSV export of the submission history down to its exact text. The cell rules are tried
 * alone first, then a whole file, then a single day of it. The last two tests share HISTORY, whose
 * three products each end in a different outcome wording.
 */
import { csvCell, dayOf, historyCsv, historyFileName, timeText } from './history-csv';
import type { History } from './submission-history';

// the phone's clock in the tests' zone: times are written as the phone shows them
const AT = new Date(2027, 0, 3, 9, 5).getTime();
/**
 * One minute before midnight: only nine hours and six minutes before AT, yet on another day, so
 * the day filter is tried at its edge.
 */
const YESTERDAY = new Date(2027, 0, 2, 23, 59).getTime();

/**
 * Newest first already, since historyCsv keeps the order it is given.
 */
const HISTORY: History = [
  {
    id: 'b',
    at: AT,
    outcome: { kind: 'checked' },
    products: [
      { code: '100100', name: 'Καφές Ελληνικός', oldPrice: '3.45', newPrice: '3.80', check: { kind: 'applied' } },
      { code: '100104', name: 'Φέτα, "ΠΟΠ"', oldPrice: '8', newPrice: '9.5', check: { kind: 'other', shown: '4.35' } },
    ],
  },
  {
    id: 'a',
    at: YESTERDAY,
    outcome: { kind: 'refused', status: 409 },
    products: [{ code: '100101', name: '=HYPERLINK("x")', oldPrice: '-1', newPrice: '2', check: null }],
  },
];

// The apostrophe goes in before the quoting: =a,"b" becomes '=a,"b" and is then quoted for its
// comma, its inner quotes doubled. Only the first character counts, so a=b stays bare.
test.each([
  ['plain', 'plain'],
  ['Καφές 250g', 'Καφές 250g'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['=1+1', "'=1+1"],
  ['+30 210', "'+30 210"],
  ['-1', "'-1"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\t=1', "'\t=1"],
  ['=a,"b"', `"'=a,""b"""`],
  ['a=b', 'a=b'],
])('the cell %j is written %j', (text, cell) => {
  expect(csvCell(text)).toBe(cell);
});

test('a byte-order mark, a header, a row per product, newest first, CRLF between rows', () => {
  expect(historyCsv(HISTORY)).toBe(
    '\uFEFF' +
      'Ώρα,Κωδικός,Όνομα,Παλιά τιμή,Νέα τιμή,Έκβαση\r\n' +
      '2027-01-03 09:05,100100,Καφές Ελληνικός,3.45,3.80,Εφαρμόστηκε\r\n' +
      '2027-01-03 09:05,100104,"Φέτα, ""ΠΟΠ""",8,9.5,Δεν εφαρμόστηκε: η λίστα δείχνει 4.35\r\n' +
      `2027-01-02 23:59,100101,"'=HYPERLINK(""x"")",'-1,2,Απορρίφθηκε (κωδικός 409)\r\n`,
  );
});

test('one day of it, named for that day', () => {
  const rows = historyCsv(HISTORY, dayOf(YESTERDAY)).split('\r\n');
  // The slice drops the header with its byte-order mark; the empty last piece comes from the CRLF
  // after the final row.
  expect(rows.slice(1)).toEqual([`2027-01-02 23:59,100101,"'=HYPERLINK(""x"")",'-1,2,Απορρίφθηκε (κωδικός 409)`, '']);
  expect(historyFileName(AT, '2027-01-02')).toBe('istoriko-ypovolon-2027-01-02.csv');
  expect(historyFileName(AT)).toBe('istoriko-ypovolon-2027-01-03.csv');
  expect(timeText(AT)).toBe('2027-01-03 09:05');
});
