import { boundedLogLine } from '../service/log-line';
import type { Log } from './platform-types';

/**
 * Debug console. Callers never pass it the access token or the password. Every line is cut at the
 * bound, whoever made it: a line quoting a hostile answer would otherwise hold it whole.
 */
export const consoleLog = {
  write(line: string): void {
    console.log(boundedLogLine(line));
  },
} satisfies Log;
