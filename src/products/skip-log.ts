import type { Json } from '../service/json-types';
import { textForm } from '../service/values';

// A store whose rows are nearly all malformed would otherwise write a line per row: 64 MiB of
// "{}" rows are 22 million lines, and a phone's console takes minutes over them while the app
// cannot even sign out. The first few show what was wrong; the rest are counted.

/** Skipped rows that get a line of their own. */
const LOGGED_SKIPS = 10;

export interface SkipLog {
  /** One skipped row: `reason` followed by the row's text form, while lines are left. */
  skipped(reason: string, row: Json): void;
  /** Writes the count of the skips that got no line, if any; call once, when the rows end. */
  end(): void;
}

export function boundedSkipLog(log: (line: string) => void, logged = LOGGED_SKIPS): SkipLog {
  let count = 0;
  return {
    skipped(reason, row) {
      count++;
      // The text form only for a line that is written: a row's costs more than its grouping.
      if (count <= logged) log(reason + textForm(row));
    },
    end() {
      const rest = count - logged;
      if (rest > 0) log(`Skipped ${rest} more invalid ${rest === 1 ? 'item' : 'items'} without a line each`);
    },
  };
}
