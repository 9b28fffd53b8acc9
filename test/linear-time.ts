// Measures how a reader's work grows with its input: the calls it makes, counted (for the tests
// of the gate), and the ratio between its run times on two sizes (for `npm run fuzz` only: a
// busy machine moves it).

/**
 * How many times the method `name` of `owner` (a prototype, say) runs while `work` does. Replaced
 * for the duration of one call only; everything of the process that calls it is counted.
 */
export function countCalls<O extends object>(owner: O, name: keyof O & string, work: () => void): number {
  const original = owner[name] as (...args: unknown[]) => unknown;
  let calls = 0;
  const counting = function (this: unknown, ...args: unknown[]): unknown {
    calls++;
    return original.apply(this, args);
  };
  Object.defineProperty(owner, name, { value: counting, configurable: true, writable: true });
  try {
    work();
  } finally {
    Object.defineProperty(owner, name, { value: original, configurable: true, writable: true });
  }
  return calls;
}

/** How many times String.prototype.charCodeAt runs while `work` does: the reader's character reads. */
export function countCharReads(work: () => void): number {
  return countCalls(String.prototype, 'charCodeAt', work);
}

/**
 * The best of several measurements of the time one call takes, each over enough calls to last a
 * few milliseconds, so that timer resolution and a stray pause matter little.
 */
function timePerCall(work: () => void, rounds = 5, roundMs = 4): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      work();
      calls++;
      elapsed = performance.now() - start;
    } while (elapsed < roundMs);
    best = Math.min(best, elapsed / calls);
  }
  return best;
}

/**
 * Run time on an input `factor` times longer, divided by the run time on the shorter one. A
 * linear reader gives about `factor`, a quadratic one about its square. The two sizes are timed
 * in alternating rounds and each keeps its best, so that a stretch of load from beside the test
 * slows both alike instead of one.
 */
export function timeGrowth<T>(
  make: (size: number) => T,
  read: (input: T) => unknown,
  size: number,
  factor: number,
  rounds = 15,
): number {
  const small = make(size);
  const large = make(size * factor);
  // A first call of each warms the engine up, so that compilation is not measured.
  read(small);
  read(large);
  let bestSmall = Infinity;
  let bestLarge = Infinity;
  for (let round = 0; round < rounds; round++) {
    bestSmall = Math.min(
      bestSmall,
      timePerCall(() => read(small), 1),
    );
    bestLarge = Math.min(
      bestLarge,
      timePerCall(() => read(large), 1),
    );
  }
  return bestLarge / bestSmall;
}
