import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';

// The record the groupings build, one per product. It reads as the Map it stands for, key order
// and all, but holds its values in fixed fields: on the phone's engine a Map of nine keys is a
// table and a cell per key, ten allocations and nine hashed stores per product where this is one
// object and plain stores, on every load of the whole store.
//
// The nine keys are always there, in the groupings' order, and "newPrice" comes after them while
// an edit is on the record: the only keys a record is written under are "price", always there,
// and "newPrice", which a Map would append at the end too. A write the record type does not allow
// (made through a cast) turns the record into a real Map, so that it still behaves as one.

/** Stands for a "newPrice" the record does not hold, so that a null new price stays a value. */
const ABSENT: unique symbol = Symbol('absent');

/** The keys in the order a Map built by the groupings holds them. */
const KEYS = [
  'shopCode',
  'productCode',
  'productName',
  'description',
  'price',
  'origin',
  'extraDescription',
  'tagId',
  'template',
  'newPrice',
] as const;

/** Where "newPrice" stands in KEYS; the nine before it are always held. */
const NEW_PRICE_AT = 9;

const ENTRIES = 0;
const KEYS_ONLY = 1;
const VALUES_ONLY = 2;
type IteratorKind = typeof ENTRIES | typeof KEYS_ONLY | typeof VALUES_ONLY;

/**
 * The record's fields. Declared apart from the class and merged into it: a field the class
 * declared would be defined on every record through Object.defineProperty in the engine bundles,
 * and Babel drops a field that is only declared; assigned in the constructor, each is a plain store.
 */
interface RecordSlots {
  shopCode: Json;
  productCode: Json;
  productName: Json;
  description: Json;
  price: Json;
  origin: Json;
  extraDescription: Json;
  tagId: Json;
  template: Json;
  newPrice: Json | typeof ABSENT;
  /** Counts the times "newPrice" was added, so an iterator past it sees one added again, as a Map's does. */
  newPriceAdded: number;
  /** The Map this record became at a write its type does not allow; every read goes to it then. */
  fallback: Map<string, Json> | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProductRecord extends RecordSlots {}

export class ProductRecord implements ProductEntry {
  /** The nine values in the order of their keys; the record holds no "newPrice" yet. */
  constructor(
    shopCode: Json,
    productCode: Json,
    productName: Json,
    description: Json,
    price: Json,
    origin: Json,
    extraDescription: Json,
    tagId: Json,
    template: Json,
  ) {
    this.shopCode = shopCode;
    this.productCode = productCode;
    this.productName = productName;
    this.description = description;
    this.price = price;
    this.origin = origin;
    this.extraDescription = extraDescription;
    this.tagId = tagId;
    this.template = template;
    this.newPrice = ABSENT;
    this.newPriceAdded = 0;
    this.fallback = undefined;
  }

  get size(): number {
    if (this.fallback !== undefined) return this.fallback.size;
    return this.newPrice === ABSENT ? NEW_PRICE_AT : NEW_PRICE_AT + 1;
  }

  get(key: string): Json | undefined {
    if (this.fallback !== undefined) return this.fallback.get(key);
    // The keys read most often first: the name by every search, the code and prices by the cards.
    switch (key) {
      case 'productName':
        return this.productName;
      case 'productCode':
        return this.productCode;
      case 'price':
        return this.price;
      case 'newPrice':
        return this.newPrice === ABSENT ? undefined : this.newPrice;
      case 'tagId':
        return this.tagId;
      case 'shopCode':
        return this.shopCode;
      case 'description':
        return this.description;
      case 'origin':
        return this.origin;
      case 'extraDescription':
        return this.extraDescription;
      case 'template':
        return this.template;
      default:
        return undefined;
    }
  }

  has(key: string): boolean {
    if (this.fallback !== undefined) return this.fallback.has(key);
    if (key === 'newPrice') return this.newPrice !== ABSENT;
    return slotOf(key) >= 0;
  }

  set(key: 'newPrice' | 'price', value: Json): this {
    if (this.fallback !== undefined) {
      this.fallback.set(key, value);
    } else if (key === 'price') {
      this.price = value;
    } else if (key === 'newPrice') {
      if (this.newPrice === ABSENT) this.newPriceAdded++;
      this.newPrice = value;
    } else {
      this.toMap().set(key, value);
    }
    return this;
  }

  delete(key: 'newPrice'): boolean {
    if (this.fallback !== undefined) return this.fallback.delete(key);
    if (key !== 'newPrice') return this.toMap().delete(key);
    if (this.newPrice === ABSENT) return false;
    this.newPrice = ABSENT;
    return true;
  }

  forEach(callback: (value: Json, key: string, map: ReadonlyMap<string, Json>) => void, thisArg?: unknown): void {
    // Walked as an iterator walks, so that a callback's writes are seen as a Map's forEach sees them.
    const entries = this.entries();
    for (let next = entries.next(); next.done !== true; next = entries.next()) {
      callback.call(thisArg, next.value[1], next.value[0], this);
    }
  }

  entries(): MapIterator<[string, Json]> {
    return walk<[string, Json]>(this, ENTRIES);
  }

  keys(): MapIterator<string> {
    return walk<string>(this, KEYS_ONLY);
  }

  values(): MapIterator<Json> {
    return walk<Json>(this, VALUES_ONLY);
  }

  [Symbol.iterator](): MapIterator<[string, Json]> {
    return this.entries();
  }

  /** The value at a position of KEYS, ABSENT for a "newPrice" not held. */
  slotValue(at: number): Json | typeof ABSENT {
    return at === NEW_PRICE_AT ? this.newPrice : this.get(KEYS[at]!)!;
  }

  /** How many times "newPrice" has been added so far. */
  additions(): number {
    return this.newPriceAdded;
  }

  /** The Map this record has become, if it has. */
  asMap(): Map<string, Json> | undefined {
    return this.fallback;
  }

  private toMap(): Map<string, Json> {
    const map = new Map<string, Json>();
    for (let at = 0; at < KEYS.length; at++) {
      const value = this.slotValue(at);
      if (value !== ABSENT) map.set(KEYS[at]!, value);
    }
    this.fallback = map;
    return map;
  }
}

function slotOf(key: string): number {
  for (let at = 0; at < NEW_PRICE_AT; at++) if (KEYS[at] === key) return at;
  return -1;
}

/**
 * A live walk over a record, as a Map's iterator is: a value written before the walk reaches it
 * is the one it gives, a "newPrice" deleted before it is not given, and one added again after the
 * walk passed it is given again, at the end, where a Map appends it.
 */
interface WalkState {
  record: ProductRecord;
  kind: IteratorKind;
  /** The position in KEYS the walk looks at next. */
  at: number;
  /** The additions of "newPrice" counted when the walk gave it. */
  givenAddition: number;
  done: boolean;
  /**
   * Once the record has become a Map: that Map's walk, past as many entries as this one gave
   * already (exact unless the write that made the Map deleted a key the walk had passed).
   */
  mapWalk: Iterator<[string, Json]> | undefined;
  /** How many entries the walk has given. */
  given: number;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface RecordIterator extends WalkState {}

class RecordIterator {
  constructor(record: ProductRecord, kind: IteratorKind) {
    this.record = record;
    this.kind = kind;
    this.at = 0;
    this.givenAddition = -1;
    this.done = false;
    this.mapWalk = undefined;
    this.given = 0;
  }

  next(): IteratorResult<unknown, undefined> {
    if (this.done) return { done: true, value: undefined };
    const pair = this.nextPair();
    if (pair === undefined) {
      this.done = true;
      return { done: true, value: undefined };
    }
    this.given++;
    const value = this.kind === ENTRIES ? pair : this.kind === KEYS_ONLY ? pair[0] : pair[1];
    return { done: false, value };
  }

  private nextPair(): [string, Json] | undefined {
    const map = this.record.asMap();
    if (map !== undefined) {
      if (this.mapWalk === undefined) {
        this.mapWalk = map.entries();
        for (let k = 0; k < this.given && this.mapWalk.next().done !== true; k++);
      }
      const next = this.mapWalk.next();
      return next.done === true ? undefined : next.value;
    }
    const record = this.record;
    while (this.at <= NEW_PRICE_AT) {
      const at = this.at++;
      const value = record.slotValue(at);
      if (value === ABSENT) continue;
      if (at === NEW_PRICE_AT) this.givenAddition = record.additions();
      return [KEYS[at]!, value];
    }
    // Past the end: a "newPrice" added again since the walk gave it stands after everything.
    const newPrice = record.slotValue(NEW_PRICE_AT);
    if (newPrice !== ABSENT && this.givenAddition !== record.additions()) {
      this.givenAddition = record.additions();
      return ['newPrice', newPrice];
    }
    return undefined;
  }
}

// The engine's own iterator prototype under the walk's, so that it is iterable and has whatever
// helpers (map, filter, take...) the engine gives a Map's iterator.
Object.setPrototypeOf(RecordIterator.prototype, Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())));

function walk<T>(record: ProductRecord, kind: IteratorKind): MapIterator<T> {
  return new RecordIterator(record, kind) as unknown as MapIterator<T>;
}
