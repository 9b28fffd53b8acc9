import { productOutcomeText, type History, type Submission } from './submission-history';

// The history as a CSV file for the hand-over: UTF-8 with a byte-order mark, so that a
// spreadsheet reads the Greek as Greek, RFC 4180 quoting, CRLF between rows.

const BOM = '\uFEFF';
const HEADER = ['Ώρα', 'Κωδικός', 'Όνομα', 'Παλιά τιμή', 'Νέα τιμή', 'Έκβαση'];

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The day of a time on the phone's clock, "2027-01-03": the file name's and the day heading's. */
export function dayOf(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** The time of a submission as the history shows it, "2027-01-03 09:05". */
export function timeText(at: number): string {
  const d = new Date(at);
  return `${dayOf(at)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/**
 * One cell. A text a spreadsheet would take for a formula (= + - @, or a tab or carriage return
 * before one) gets a leading apostrophe, so a name from the service cannot run as one; a cell
 * with a comma, a quote or a line break is quoted, its quotes doubled.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function rowsOf(submission: Submission): string[][] {
  const time = timeText(submission.at);
  return submission.products.map((p) => [
    time,
    p.code,
    p.name,
    p.oldPrice,
    p.newPrice,
    productOutcomeText(submission, p),
  ]);
}

/** The file's text: a header and a row per product of each submission, newest first; `day` keeps one day. */
export function historyCsv(history: History, day?: string): string {
  const rows = [HEADER];
  for (const submission of history) {
    if (day !== undefined && dayOf(submission.at) !== day) continue;
    for (const row of rowsOf(submission)) rows.push(row);
  }
  return BOM + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** The file's name: the day it holds, or the day it was made for the whole history. */
export function historyFileName(now: number, day?: string): string {
  return `istoriko-ypovolon-${day ?? dayOf(now)}.csv`;
}
