import type { BarePage } from '../cdp-pipe';

// The page's side of the measures: installed before the app's own code, it keeps its clocks on
// the page's own time line, and the bench reads them back.

/** How many of a search's first cards a keystroke waits for. */
export const CARDS_CHECKED = 10;

/** The first cards a search must show, and how many products it keeps in all. */
export interface Expected {
  readonly codes: readonly string[];
  readonly count: number;
}

/** Installed before the app's own code: the page-side clocks and the data/all request's headers. */
function pageProbe(cardsChecked: number): void {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    signInUsableAt: 0,
    tapAt: 0,
    firstCardAt: 0,
    firstCardPaintedAt: 0,
    dataAllHeaders: null as unknown,
    dataAllCoding: 'none',
    echoes: [] as number[],
    keys: [] as number[],
    expected: null as Expected | null,
    longTasks: [] as { start: number; duration: number }[],
  };
  w.__bench = probe;

  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = realFetch(input, init);
    if (!url.includes('/data/all')) return answer;
    probe.dataAllHeaders = init?.headers ?? null;
    return answer.then((response) => {
      probe.dataAllCoding = response.headers.get('content-encoding') ?? 'none';
      return response;
    });
  };

  const afterNextFrame = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const look = () => {
    if (
      probe.signInUsableAt === 0 &&
      probe.firstCardAt === 0 &&
      document.querySelector('[data-testid="username-input"]')
    ) {
      probe.signInUsableAt = -1;
      afterNextFrame((at) => (probe.signInUsableAt = at));
    }
    if (probe.firstCardAt !== 0 || !document.querySelector('[data-testid^="product-card-"]')) return;
    probe.firstCardAt = performance.now();
    watch.disconnect();
    afterNextFrame((at) => (probe.firstCardPaintedAt = at));
  };
  const watch = new MutationObserver(look);
  // a page drawn by its own HTML has the field before anything changes
  document.addEventListener('DOMContentLoaded', () => {
    look();
    watch.observe(document.body, { childList: true, subtree: true });
  });

  window.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (probe.tapAt === 0 && target?.closest?.('[data-testid="confirm-otp-button"]')) probe.tapAt = event.timeStamp;
    },
    true,
  );

  /** The codes of the cards on the page, in list order. */
  const shownCodes = () =>
    Array.from(document.querySelectorAll('[data-testid^="product-card-"]'))
      .map((e) => e.getAttribute('data-testid')!)
      .filter((id) => !id.endsWith('-container'))
      .map((id) => id.slice('product-card-'.length));
  // the list's window may hold fewer cards than are checked: those it holds must be the first of
  // the search, and none past its end
  const showsExpected = (expected: Expected) => {
    const shown = shownCodes();
    if (expected.count === 0 || shown.length === 0) return shown.length === expected.count;
    if (shown.length > expected.count) return false;
    return expected.codes.slice(0, shown.length).every((code, i) => shown[i] === code);
  };
  window.addEventListener(
    'keydown',
    (event) => {
      const pressedAt = event.timeStamp;
      const expected = probe.expected;
      afterNextFrame((at) => probe.echoes.push(at - pressedAt));
      if (expected === null) return;
      // each frame until the one that shows the list the search must give
      const check = () => {
        if (!showsExpected(expected)) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.keys.push(performance.now() - pressedAt);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

interface Probe {
  signInUsableAt: number;
  tapAt: number;
  firstCardAt: number;
  firstCardPaintedAt: number;
  dataAllCoding: string;
  echoes: number[];
  keys: number[];
  expected: Expected | null;
  longTasks: { start: number; duration: number }[];
}

export const PROBE = `window.__name = (f) => f; (${pageProbe.toString()})(${CARDS_CHECKED});`;
export const probeValue = <K extends keyof Probe>(page: BarePage, key: K) =>
  page.evaluate<Probe[K]>(`window.__bench[${JSON.stringify(key)}]`);
