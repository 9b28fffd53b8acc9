// What React Native's start-up (InitializeCore, which the Jest preset mocks away) installs on the
// phone and a bare engine lacks: AbortController, from the same package React Native takes it from,
// and queueMicrotask.
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';

const g = globalThis as Record<string, unknown>;
g.AbortController ??= AbortController;
g.AbortSignal ??= AbortSignal;
// React Native's timers polyfill gives queueMicrotask; the command-line engine has none.
g.queueMicrotask ??= (run: () => void) => void Promise.resolve().then(run);
// React Native's clearTimeout takes any id, as browsers do; the command-line engine's only numbers.
for (const name of ['clearTimeout', 'clearInterval']) {
  const clear = g[name] as (id: number) => void;
  g[name] = (id: unknown) => {
    if (typeof id === 'number') clear(id);
  };
}
