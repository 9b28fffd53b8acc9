import { longestWrittenForm, withoutSecrets } from './redaction';

// A log line quotes what the service sent (a row, a refusal's body, a failure's message), and a
// hostile answer can make that tens of megabytes: one such line keeps a phone's console busy for
// minutes. Every line is cut at a size a person still reads, and says how much was left out.

/** The most characters a log line holds, the note of what was cut included. */
export const MAX_LOG_LINE = 2048;

function cutNote(rest: number): string {
  return `… ${rest} more characters`;
}

/** Where a text may be cut at or before `end` without splitting a surrogate pair. */
function cutPoint(text: string, end: number): number {
  const before = text.charCodeAt(end - 1);
  return end > 0 && before >= 0xd800 && before <= 0xdbff ? end - 1 : end;
}

/**
 * The line as it is when it fits; otherwise its start, then "… N more characters", where N counts
 * what was left out. `omitted` counts characters already left out before the line came here.
 */
export function boundedLogLine(line: string, max = MAX_LOG_LINE, omitted = 0): string {
  if (line.length <= max && omitted === 0) return line;
  // The note's figure has at most as many digits as the whole length.
  const room = max - cutNote(line.length + omitted).length;
  const keep = cutPoint(line, Math.min(line.length, Math.max(0, room)));
  return line.slice(0, keep) + cutNote(line.length - keep + omitted);
}

/**
 * A log line without the secrets, in any form they are written, and within the bound. Only the
 * start that can be shown is searched for them (with room for a secret that straddles the cut),
 * so a line of megabytes costs no more than one of a few kilobytes.
 */
export function logLineWithout(line: string, secrets: readonly string[], max = MAX_LOG_LINE): string {
  const window = max + longestWrittenForm(secrets);
  if (line.length <= window) return boundedLogLine(withoutSecrets(line, secrets), max);
  const head = withoutSecrets(line.slice(0, window), secrets, { cut: true });
  return boundedLogLine(head, max, line.length - window);
}

/** A line writer that takes the secrets out of every line and bounds it before `write` gets it. */
export function writerWithout(write: (line: string) => void, secrets: readonly string[]): (line: string) => void {
  return (line) => write(logLineWithout(line, secrets));
}
