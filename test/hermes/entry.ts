import { ENGINE_CASES } from './cases';
import { show } from './show';

// Runs every case and writes one line per case: its position, a tab, its result as show() gives
// it. The same file runs on Hermes (whose global print writes a line) and on Node.

declare const print: ((line: string) => void) | undefined;
declare const process: { stdout: { write(text: string): void } } | undefined;

const writeLine: (line: string) => void =
  typeof print === 'function' ? print : (line) => process!.stdout.write(line + '\n');

ENGINE_CASES.forEach((engineCase, index) => {
  let result: string;
  try {
    result = show(engineCase.run());
  } catch (error) {
    result = 'threw ' + show(error);
  }
  writeLine(index + '\t' + result);
});
writeLine('done\t' + ENGINE_CASES.length);
