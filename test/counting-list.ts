import type { Json } from '../src/service/json-types';

/**
 * A list of `length` copies of `element` that counts how many times one of its elements is read:
 * what a drawing costs, told without a clock.
 */
export function countingList(length: number, element: Json): { readonly list: Json[]; reads(): number } {
  const backing = Array.from({ length }, () => element);
  let count = 0;
  const list = new Proxy(backing, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) count++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { list, reads: () => count };
}
