import type { Log } from './platform-types';

/** Debug console. Callers never pass it the access token or the password. */
export const consoleLog = {
  write(line: string): void {
    console.log(line);
  },
} satisfies Log;
