import { ServiceError } from './service-error';

// How much an answer may make us build, so that memory stays a small multiple of its body
// whatever its shape. This is the one place the rule is written: our reader and the native fast
// path both charge through the constants and functions below, so they refuse at the same place.

export function overBudget(position: number): ServiceError {
  return new ServiceError(`JSON holds too many values for its size at position ${position}`, 'too-large');
}

/**
 * What one answer may still build, in units of about a byte of memory each.
 *
 * What is charged. Every value is charged, before it is built or right after the one scalar is,
 * what it becomes in memory on the largest of the engines we run on (Node's 64-bit V8, Hermes V1,
 * Chromium's compressed V8): its slot in its list or map, plus a float's box, a bigint's cell, a
 * string's header and characters, a list's header, a map's table and an entry for each key.
 *
 * What is given back. The element of the answer's array, the row, is dropped once it has been
 * visited (the groupings keep some of its values, never the row's own map or list), so the cost
 * of the row's own container and its keys is given back once the row is read: what stays charged
 * is what can outlive the row. A row under way holds its whole cost until then, and one row (or
 * one run of the fast path's) at most is held beside what stays charged.
 *
 * Why this refuses no store of valid rows. A valid row keeps its list of items, their texts, a
 * price, a tag id and a template. Measured over stores filling the cap (the valid-stores test
 * keeps it below 3.5), that costs 2.9 units a byte for the shortest valid rows (48 bytes), 2.9 for
 * terse Latin rows of 105 bytes, 2.1 for the sample's Greek rows, whatever the number of tags;
 * the costliest row of that kind, a one-letter code with a negative tag id, 3.7. The allowance is
 * 4 a byte, with a floor of 128 million units for small bodies.
 *
 * Why this bounds any other answer. A charge is never below what the value costs on those engines
 * (strings aside, whose second byte for a Greek letter comes from its second byte of text), so
 * what an answer builds stays near 4 times its body (or 128 MB for a small one) before it is refused: millions of `{}` cost
 * 67 units a byte of their text, `[0]` 16, `-1` 13, `1024` 8, `0` 16 and `1.5` 6. With the body
 * and its text, a process holds at most about 8 times the body (the work-budget test holds Node
 * to that under a 512 MB heap; Hermes and Chromium refuse the same floods within 512 MB).
 */
export interface WorkBudget {
  left: number;
}

const UNITS_PER_BYTE = 4;
/**
 * The floor: a small answer may build up to about 128 MB, which any phone's heap holds beside the
 * app. A store of ordinary size with one odd value (a tag list of a million ids above 1023, about
 * 64 million units in a body of 5 MB) loads; past 32 MB of body the allowance a byte takes over,
 * so the floods that fill the cap are refused as before.
 */
const MIN_BUDGET_UNITS = 128_000_000;

/** A value's slot in its list, or its value's slot in its map: every value has one. */
export const VALUE_UNITS = 8;
/** A floating-point number: a heap box on V8. */
export const FLOAT_UNITS = 16;
/** A list: its object and its store's header (the slots are its values'). */
export const LIST_UNITS = 48;
/**
 * Our reader builds lists by push: one this long or shorter is copied to its size when it closes;
 * each slot past it costs GROWN_SLOT_UNITS more: the room a grown list keeps (half as much again)
 * and the stores it outgrew (twice its own, garbage until the next full collection).
 */
export const EXACT_LIST_LENGTH = 63;
export const GROWN_SLOT_UNITS = 24;
/** A map: its object and its smallest table. */
export const MAP_UNITS = 192;
/** One key of a map: its entry in the table; the key's characters come on top. */
const ENTRY_UNITS = 40;
/** A non-empty string: its header; a unit a character comes on top. */
const STRING_UNITS = 16;
/** A bigint of up to 19 digits (one 64-bit word); each further 19 digits take a word more. */
const BIGINT_UNITS = 32;

/**
 * The most units one character of text can make us charge: `{}` takes two characters and costs a
 * slot and a map. The fast path checks a run against it before JSON.parse builds anything.
 */
export const MOST_UNITS_PER_CHAR = (VALUE_UNITS + MAP_UNITS) / 2;

/** A string of `length` characters beyond its slot; the empty string is one the engine shares. */
export function stringUnits(length: number): number {
  return length === 0 ? 0 : STRING_UNITS + length;
}

/** A whole number of `digits` digits beyond its slot, when it is not one of the shared 0-1023. */
export function bigintUnits(digits: number): number {
  return BIGINT_UNITS + 8 * Math.floor((digits - 1) / 19);
}

/** A list of `length` values beyond its slot and theirs. */
export function listUnits(length: number): number {
  return length > EXACT_LIST_LENGTH ? LIST_UNITS + (length - EXACT_LIST_LENGTH) * GROWN_SLOT_UNITS : LIST_UNITS;
}

/** A key of `length` characters: recent keys are shared, but a new one may not be. */
export function keyUnits(length: number): number {
  return ENTRY_UNITS + length;
}

/** The budget of an answer whose body has `bodyBytes` bytes. */
export function workBudget(bodyBytes: number): WorkBudget {
  return { left: Math.max(MIN_BUDGET_UNITS, Math.floor(bodyBytes * UNITS_PER_BYTE)) };
}
