/*
 * Checks when `whileShown` runs a step and when it refuses, through a small subclass that makes
 * the protected `abortReads` callable. Each case puts a fresh probe into one state and then runs a
 * step. The returned result and the step's side effect are compared separately.
 */
import { ScreenState } from './screen-state';

class Probe extends ScreenState {
  leave(): void {
    this.abortReads();
  }
}

describe('whileShown', () => {
  test.each<[string, boolean, (probe: Probe, shown: { current: boolean }) => void]>([
    ['the screen shown', true, () => {}],
    ['after dispose', false, (probe) => probe.dispose()],
    ['replaced, not yet disposed', false, (_, shown) => (shown.current = false)],
    ['leaving on its own: reads cancelled', false, (probe) => probe.leave()],
  ])('%s -> the step runs: %s', (_, runs, before) => {
    const shown = { current: true };
    const probe = new Probe(() => shown.current);
    before(probe, shown);
    // Starts at 0 so that `++ran` gives the value 1 after exactly one run; a refused step must
    // leave it at 0.
    let ran = 0;
    const result = probe.whileShown(() => ++ran);
    expect(result).toEqual(runs ? { shown: true, value: 1 } : { shown: false });
    expect(ran).toBe(runs ? 1 : 0);
  });

  test('asks whether the screen is shown at the moment of the step, not when it was made', () => {
    const shown = { current: true };
    const probe = new Probe(() => shown.current);
    const seen: string[] = [];
    // Wrapped in a function so the same probe is asked again after `shown` has flipped.
    const late = () => probe.whileShown(() => seen.push('late'));
    probe.whileShown(() => seen.push('first'));
    shown.current = false;
    late();
    expect(seen).toEqual(['first']);
  });

  test("a step's failure reaches the caller, so its own handler can report it", () => {
    const probe = new Probe();
    expect(() =>
      probe.whileShown(() => {
        throw new Error('grouping failed');
      }),
    ).toThrow('grouping failed');
  });
});
