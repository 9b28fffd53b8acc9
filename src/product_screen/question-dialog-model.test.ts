/*
 * Runs a question dialog through sequences of taps and dismissals, with a host whose two callbacks
 * write to one log, so that each case pins both how often closing and confirming happen and in
 * which order.
 */
import type { DialogModel } from '../app/navigator';
import { QuestionDialogModel } from './question-dialog-model';

type Step = 'cancel' | 'confirm' | 'onDismiss';

describe('QuestionDialogModel', () => {
  test.each<[string, Step[], string[]]>([
    ['"Επιβεβαίωση" closes first, then acts', ['confirm'], ['close', 'confirm']],
    ['"Άκυρο" only closes', ['cancel'], ['close']],
    ['an outside tap or back acts as "Άκυρο"', ['onDismiss'], ['close']],
    ['a second tap while the dialog fades out acts once', ['confirm', 'confirm'], ['close', 'confirm']],
    ['"Επιβεβαίωση" after "Άκυρο" does nothing', ['cancel', 'confirm'], ['close']],
    ['a dismiss after "Επιβεβαίωση" closes nothing again', ['confirm', 'onDismiss', 'cancel'], ['close', 'confirm']],
  ])('%s', (_, steps, calls) => {
    const seen: string[] = [];
    let closed: DialogModel | undefined;
    const dialog = new QuestionDialogModel('refresh', {
      confirm: () => seen.push('confirm'),
      close: (d) => {
        closed = d;
        seen.push('close');
      },
    });
    // The model calls its host synchronously, so the log is complete when the last step returns
    // and nothing is awaited.
    for (const step of steps) dialog[step]();
    expect(seen).toEqual(calls);
    expect(closed).toBe(dialog);
  });
});
