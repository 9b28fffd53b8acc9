// The little of Jest's global that React Native's own test mocks use, for a bundle that runs
// them outside Jest (on Hermes, or plain Node): mock functions that record their calls,
// requireActual (rewritten at bundling time to a plain require of the real module), and the
// clock. Nothing here fakes a result the screen's timing depends on.

type Fn = ((...args: unknown[]) => unknown) & {
  mock: { calls: unknown[][] };
  mockImplementation(impl: (...args: unknown[]) => unknown): Fn;
  mockReturnValue(value: unknown): Fn;
  mockResolvedValue(value: unknown): Fn;
};

function fn(impl?: (...args: unknown[]) => unknown): Fn {
  let current = impl;
  const mock = { calls: [] as unknown[][] };
  const f = ((...args: unknown[]) => {
    mock.calls.push(args);
    return current?.(...args);
  }) as Fn;
  f.mock = mock;
  f.mockImplementation = (next) => ((current = next), f);
  f.mockReturnValue = (value) => ((current = () => value), f);
  f.mockResolvedValue = (value) => ((current = () => Promise.resolve(value)), f);
  return f;
}

const g = globalThis as Record<string, unknown>;
g.jest = {
  fn,
  now: () => Date.now(),
  mock: () => undefined,
  requireActual: (name: string) => {
    throw new Error(`requireActual(${name}) was not rewritten at bundling time`);
  },
};
g.__actualModules = {};
g.__DEV__ = false;
g.IS_REACT_ACT_ENVIRONMENT = false;
g.IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
g.nativeFabricUIManager = {};
g.window = globalThis;
g.global = globalThis;
// the command-line Hermes has print and a console without methods; libraries warn through it
declare const print: ((...parts: unknown[]) => void) | undefined;
if (typeof print === 'function') {
  const say = (...parts: unknown[]) => print('console\t' + parts.map(String).join(' '));
  const console = (g.console ??= {}) as Record<string, unknown>;
  for (const name of ['log', 'info', 'warn', 'error', 'debug', 'trace']) console[name] ??= say;
}
// as React Native's Jest setup has them: a frame is a timer; setImmediate where the engine has none
g.requestAnimationFrame ??= (callback: (at: number) => void) => setTimeout(() => callback(Date.now()), 0);
g.cancelAnimationFrame ??= (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
g.performance ??= { now: () => Date.now() };
g.setImmediate ??= (run: (...args: unknown[]) => void, ...args: unknown[]) => setTimeout(() => run(...args), 0);
g.clearImmediate ??= (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
g.process ??= { env: { NODE_ENV: 'production' }, nextTick: (run: () => void) => Promise.resolve().then(run) };
// React reports an error it cannot hand to a boundary through reportError: kept for the bench to throw.
export const reportedErrors: unknown[] = [];
g.reportError = (error: unknown) => reportedErrors.push(error);
