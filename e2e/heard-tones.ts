import type { Page } from '@playwright/test';

// The tones the page plays, by pitch, in the order it plays them: what a person hears for each read.

/** Records every tone the page starts from now on (before its scripts run). */
export async function listenToTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: number[] = [];
    (window as unknown as { heardTones: number[] }).heardTones = heard;
    const Original = window.AudioContext;
    if (Original === undefined) return;
    const createOscillator = Original.prototype.createOscillator;
    Original.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = createOscillator.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        heard.push(oscillator.frequency.value);
        start(when);
      };
      return oscillator;
    };
  });
}

/** The tones heard so far. */
export function heardTones(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { heardTones: number[] }).heardTones.slice());
}
