import { ServiceError } from './service-error';

// How much an answer may make us build, so that memory stays a small multiple of its body
// whatever its shape.

export function overBudget(position: number): ServiceError {
  return new ServiceError(`JSON holds too many values for its size at position ${position}`, 'too-large');
}
/**
 * The work one answer may cost: each value read takes a unit, a list two more, an object eight
 * more (a map costs the memory of several values), each key one. An answer gets a quarter unit
 * per byte of its body, and at least a million: a store of ordinary rows (about 150 bytes and 24
 * units a row) stays well inside, while millions of empty objects or lists, which cost tens of
 * times their text once built, are refused before they are.
 */
export interface WorkBudget {
  left: number;
}

const UNITS_PER_BYTE = 0.25;
const MIN_BUDGET_UNITS = 1_000_000;
/** What a list and an object cost beyond the unit of the value. */
export const LIST_UNITS = 7;
export const OBJECT_UNITS = 8;

/** The budget of an answer whose body has `bodyBytes` bytes. */
export function workBudget(bodyBytes: number): WorkBudget {
  return { left: Math.max(MIN_BUDGET_UNITS, Math.floor(bodyBytes * UNITS_PER_BYTE)) };
}
