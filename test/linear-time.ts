// Measures how a reader's work grows with its input, without asserting any wall-clock time:
// the number of characters it looks at, and the ratio between its run times on two sizes.

/** How many times String.prototype.charCodeAt runs while `work` does: the reader's character reads. */
export function countCharReads(work: () => void): number {
  const original = String.prototype.charCodeAt;
  let reads = 0;
  // Replaced for the duration of one call only; every string of the process goes through it.
  // eslint-disable-next-line no-extend-native
  String.prototype.charCodeAt = function charCodeAt(this: string, index: number): number {
    reads++;
    return original.call(this, index);
  };
  try {
    work();
  } finally {
    // eslint-disable-next-line no-extend-native
    String.prototype.charCodeAt = original;
  }
  return reads;
}

/**
 * The best of several measurements of the time one call takes, each over enough calls to last a
 * few milliseconds, so that timer resolution and a stray pause matter little.
 */
export function timePerCall(work: () => void, rounds = 5, roundMs = 4): number {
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
