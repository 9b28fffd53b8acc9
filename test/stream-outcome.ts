import { streamJsonArray, type StreamOptions } from '../src/service/json-stream';
import { ServiceError } from '../src/service/service-error';
import type { TextPieces } from '../src/service/text-pieces';
import { show } from './hermes/show';

// What a streamed reading of an array text comes to, in a form two readings can be compared by:
// every row in its text form, the failure that stopped it (with its position) and the work left.

export interface StreamOutcome {
  readonly rows: string[];
  readonly failure: string;
  readonly budgetLeft: number;
}

/** Every row of the text read by the stream, with `units` of work (plenty by default). */
export function readStreamed(
  text: TextPieces,
  options: StreamOptions & { units?: number } = {},
): StreamOutcome | 'not an array' {
  const budget = { left: options.units ?? 1e9 };
  const source = streamJsonArray(text, { ...options, budget });
  if (source === null) return 'not an array';
  const rows: string[] = [];
  let failure = '';
  try {
    source.forEach((row, index) => rows.push(`${index}: ${show(row)}`));
  } catch (error) {
    failure = error instanceof ServiceError ? `${error.kind}: ${error.message}` : `other: ${String(error)}`;
  }
  return { rows, failure, budgetLeft: budget.left };
}
