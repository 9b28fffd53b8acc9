/*
 * Checks the browser's feedback by recording the oscillators it schedules on a fake audio context.
 * Each test builds a fake, installs it as the global AudioContext and loads a fresh copy of the
 * adapter, because the adapter keeps its context at module level. Expected times are computed from
 * SCAN_TONES, so changing a tone does not break the tests as long as the beeps still follow one
 * another.
 */
import { SCAN_TONES } from './scan-tones';

// The browser's feedback over a recording stand-in for Web Audio: which tones it starts, when.

interface Started {
  readonly hz: number;
  readonly start: number;
  readonly stop: number;
}

/**
 * Counts contexts made and resume() calls, and collects the tones in one list. The counts are
 * returned as functions because a plain number would be copied while still 0.
 */
function fakeAudio(state: 'running' | 'suspended' = 'running') {
  const started: Started[] = [];
  let resumed = 0;
  let made = 0;
  class FakeAudioContext {
    currentTime = 10;
    destination = {};
    state = state;
    constructor() {
      made++;
    }
    resume() {
      resumed++;
      this.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        startAt: 0,
        // Returns its argument as Web Audio does, which lets the adapter chain
        // connect(gain).connect(destination).
        connect: (node: unknown) => node,
        start: (at: number) => (osc.startAt = at),
        // A tone is recorded only here, when its pitch and start time have both been set; an
        // oscillator never stopped would not show up.
        stop: (at: number) => started.push({ hz: osc.frequency.value, start: osc.startAt, stop: at }),
      };
      return osc;
    }
    createGain() {
      const gain = {
        gain: { setValueAtTime: () => {}, linearRampToValueAtTime: () => {} },
        connect: (node: unknown) => node,
      };
      return gain;
    }
  }
  return { FakeAudioContext, started, resumed: () => resumed, made: () => made };
}

/**
 * Resetting the modules forces a new import with no context yet; otherwise the first test's fake
 * would be used throughout. Passing undefined stands for a browser without Web Audio.
 */
async function load(audio: ReturnType<typeof fakeAudio> | undefined) {
  jest.resetModules();
  (globalThis as { AudioContext?: unknown }).AudioContext = audio?.FakeAudioContext;
  return (await import('./scan-feedback.web')).scanFeedback;
}

afterEach(() => {
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

describe('the browser’s scan feedback', () => {
  test.each(Object.keys(SCAN_TONES) as (keyof typeof SCAN_TONES)[])(
    '%s plays its beeps one after another',
    async (kind) => {
      const audio = fakeAudio();
      const feedback = await load(audio);
      feedback.prepare();
      feedback.play(kind, { sound: true });
      // Begins at the fake's currentTime of 10. For not-found, the first beep runs from 10 to
      // 10.12 and the second, after its 60 ms gap, from 10.18 to 10.34.
      let at = 10;
      const expected = SCAN_TONES[kind].map((beep) => {
        const start = at + beep.gapMs / 1000;
        at = start + beep.ms / 1000;
        return { hz: beep.hz, start, stop: at };
      });
      // Rounded to microseconds, so floating-point noise in the sums cannot fail the comparison.
      expect(audio.started.map((s) => ({ ...s, start: +s.start.toFixed(6), stop: +s.stop.toFixed(6) }))).toEqual(
        expected.map((s) => ({ ...s, start: +s.start.toFixed(6), stop: +s.stop.toFixed(6) })),
      );
    },
  );

  test('with the sounds switched off nothing plays', async () => {
    const audio = fakeAudio();
    const feedback = await load(audio);
    feedback.prepare();
    feedback.play('found', { sound: false });
    feedback.play('not-found', { sound: false });
    expect(audio.started).toEqual([]);
  });

  test('a context the browser held back is resumed as the camera view opens, and made only once', async () => {
    const audio = fakeAudio('suspended');
    const feedback = await load(audio);
    feedback.prepare();
    feedback.release();
    feedback.prepare();
    feedback.play('found', { sound: true });
    // The first prepare() resumes the context and the fake turns to running, so the second finds
    // nothing to resume. release() keeps the context, hence one made in all.
    expect(audio.resumed()).toBe(1);
    expect(audio.made()).toBe(1);
    expect(audio.started).toHaveLength(1);
  });

  test('a browser without Web Audio stays silent and the read goes on', async () => {
    const feedback = await load(undefined);
    expect(() => {
      feedback.prepare();
      feedback.play('not-found', { sound: true });
      feedback.release();
    }).not.toThrow();
  });
});
