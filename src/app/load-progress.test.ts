/*
 * Checks the progress of a product load in two layers. The table feeds single reports to a
 * LoadProgress and compares the bar's fraction with the line of text. The later tests drive
 * showLoadProgress against a fake screen, counting full redraws separately from indicator
 * notifications, and check which load owns the indicator when two overlap.
 */
import { LoadProgress, showLoadProgress, type ShowsLoadProgress } from './load-progress';

describe('LoadProgress', () => {
  // Arriving bytes fill the first half of the bar and reading the second, where decoding weighs
  // 0.2 and grouping 0.8. Half the rows read gives 0.5 + 0.5 * (0.2 + 0.8 * 0.5) = 0.8.
  test.each<[string, (p: LoadProgress) => void, number | undefined, string]>([
    ['nothing yet', () => {}, undefined, 'Λήψη προϊόντων… 0,0 MB'],
    [
      'bytes of an undeclared length',
      (p) => p.answer({ phase: 'arriving', bytes: 2_350_000, expectedBytes: undefined }),
      undefined,
      'Λήψη προϊόντων… 2,4 MB',
    ],
    [
      'half of the declared bytes',
      (p) => p.answer({ phase: 'arriving', bytes: 500, expectedBytes: 1000 }),
      0.25,
      'Λήψη προϊόντων… 0,0 MB',
    ],
    [
      'more bytes than declared',
      (p) => p.answer({ phase: 'arriving', bytes: 1500, expectedBytes: 1000 }),
      0.5,
      'Λήψη προϊόντων… 0,0 MB',
    ],
    ['half decoded', (p) => p.answer({ phase: 'decoding', fraction: 0.5 }), 0.55, 'Ανάγνωση προϊόντων… 55%'],
    ['half the rows read', (p) => p.rowsRead(0.5), 0.8, 'Ανάγνωση προϊόντων… 80%'],
    ['every row read', (p) => p.rowsRead(1), 1, 'Ανάγνωση προϊόντων… 100%'],
  ])('%s', (_, report, fraction, label) => {
    const progress = new LoadProgress();
    report(progress);
    if (fraction === undefined) expect(progress.fraction).toBeUndefined();
    else expect(progress.fraction).toBeCloseTo(fraction, 10);
    expect(progress.label).toBe(label);
    // the line's percentage is the bar's, never a part of it
    if (label.endsWith('%')) expect(label).toBe(`Ανάγνωση προϊόντων… ${Math.floor(100 * progress.fraction!)}%`);
  });
});

describe('showLoadProgress', () => {
  function screen(): ShowsLoadProgress & { builds: number } {
    const s = {
      loadProgress: null,
      builds: 0,
      // Applies the change at once, so loadProgress can be read as soon as showLoadProgress
      // returns.
      setState(change?: () => void) {
        change?.();
        s.builds++;
      },
    };
    return s;
  }

  test('tells the indicator only when the line changes, draws the screen only to show it and to end', () => {
    const s = screen();
    let clock = 0;
    const load = showLoadProgress(s, () => clock);
    expect(s.loadProgress).not.toBeNull();
    expect(s.builds).toBe(1);
    let told = 0;
    s.loadProgress!.listeners.subscribe(() => told++);
    // Steps of 300 ms exceed the 250 ms gap, so only an unchanged line can hold back a
    // notification here.
    for (let i = 0; i < 100; i++) {
      clock += 300;
      load.report((p) => p.rowsRead(i / 1000));
    }
    // the bar from 60% (decoded) to 63%: once for each percent
    expect(told).toBe(4);
    // and at most four times a second, however often the line changes
    for (let i = 0; i < 100; i++) {
      clock += 10;
      load.report((p) => p.rowsRead(0.1 + i / 100));
    }
    // Reports now come 10 ms apart for one second. Notifications fall on the first report and then
    // 250, 500 and 750 ms after it.
    expect(told).toBe(4 + 4);
    expect(s.builds).toBe(1);
    load.end();
    expect(s.loadProgress).toBeNull();
    expect(s.builds).toBe(2);
  });

  test('a later load takes the indicator over; the earlier one ending leaves it there', () => {
    const s = screen();
    const first = showLoadProgress(s);
    const second = showLoadProgress(s);
    const shown = s.loadProgress;
    const builds = s.builds;
    // Reaches only the first load's own listeners, and its end finds another progress on the
    // screen, so neither call redraws anything.
    first.report((p) => p.rowsRead(0.5));
    first.end();
    expect(s.loadProgress).toBe(shown);
    expect(s.builds).toBe(builds);
    second.end();
    expect(s.loadProgress).toBeNull();
  });
});
