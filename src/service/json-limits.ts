// The bounds of our JSON reading, and its table of small whole numbers, shared by our reader and
// the native fast path.

/**
 * The most arrays and objects open at once in one text. Our answers need three or four (rows of
 * data/all, their item lists); without a limit a 32 MB row nested sixteen million deep costs
 * gigabytes of nested lists before anything can refuse it.
 */
export const MAX_NESTING = 64;

/** What one element of a top-level array may open: the array is the first level. */
export const ROW_MAX_OPEN = MAX_NESTING - 1;

/**
 * The most digits a whole number keeps exactly. Ids and counts need a few dozen; past a thousand
 * the number is read as floating point (Infinity), which the writer refuses, so it can never go
 * back to the service changed. Bounded because turning digits into a bigint costs time that grows
 * with the square of their count on the phone's engine, whose bigints end near 20,000 digits.
 */
export const MAX_WHOLE_DIGITS = 1000;

/** The whole numbers 0-1023 as bigints, made once: BigInt() is not free, and most numbers are small. */
export const SMALL_WHOLE: readonly bigint[] = Array.from({ length: 1024 }, (_, n) => BigInt(n));
