import type { DevClock } from './clock';
import { isWireObject, wireTextForm, type WireJson, type WireObject } from './wire-json';

// The store's rows and the update batches waiting to be applied to the shelf tags.

export interface PriceChange {
  readonly tagId: string;
  readonly price: string;
}

interface PendingBatch {
  readonly applyAt: number;
  readonly changes: readonly PriceChange[];
}

export type BatchCheck = { ok: true; changes: PriceChange[] } | { ok: false; reason: string };

export class ProductStore {
  private readonly rowsByTag = new Map<string, WireObject>();
  private readonly rowsByProduct = new Map<string, WireObject[]>();
  private pending: PendingBatch[] = [];
  private changeCount = 0;

  constructor(
    private readonly rows: readonly WireObject[],
    private readonly clock: DevClock,
  ) {
    for (const row of rows) {
      this.rowsByTag.set(wireTextForm(row.get('tagId')!), row);
      const key = productKey(row);
      const list = this.rowsByProduct.get(key) ?? [];
      list.push(row);
      this.rowsByProduct.set(key, list);
    }
  }

  /** data/all: every row as it stands now, with every batch that is due applied. */
  allRows(): readonly WireObject[] {
    this.settle();
    return this.rows;
  }

  /**
   * Counts the changes applied to the rows so far, due batches included: while it stays the
   * same, so does what allRows answers.
   */
  version(): number {
    this.settle();
    return this.changeCount;
  }

  /** Checks a decoded data/update body; nothing changes when it is refused. */
  check(body: WireJson): BatchCheck {
    if (!Array.isArray(body)) return { ok: false, reason: 'the batch must be an array' };
    const changes: PriceChange[] = [];
    for (let i = 0; i < body.length; i += 1) {
      const entry = body[i];
      const where = `entry ${i}`;
      if (!isWireObject(entry)) return { ok: false, reason: `${where} is not an object` };
      const tagId = entry.get('tagId');
      const items = entry.get('productItems');
      const template = entry.get('template');
      if (typeof tagId !== 'string') return { ok: false, reason: `${where}: tagId must be text` };
      if (!Array.isArray(items) || items.length !== 7) {
        return { ok: false, reason: `${where}: productItems must have 7 positions` };
      }
      if (typeof template !== 'string') return { ok: false, reason: `${where}: template must be text` };
      const price = items[4];
      if (typeof price !== 'string') return { ok: false, reason: `${where}: the new price must be text` };
      if (!this.rowsByTag.has(tagId)) return { ok: false, reason: `${where}: unknown tag ${tagId}` };
      changes.push({ tagId, price });
    }
    return { ok: true, changes };
  }

  /** Queues a checked batch; batches are applied in the order they came, each after its delay. */
  enqueue(changes: readonly PriceChange[], delayMs: number): void {
    if (changes.length === 0) return;
    const last = this.pending[this.pending.length - 1];
    const applyAt = Math.max(this.clock.now() + delayMs, last?.applyAt ?? -Infinity);
    this.pending.push({ applyAt, changes });
  }

  /** data/timeOut: whole seconds, rounded up, until the last queued batch is applied; 0 when none. */
  remainingSeconds(): number {
    this.settle();
    const last = this.pending[this.pending.length - 1];
    if (!last) return 0;
    return Math.max(0, Math.ceil((last.applyAt - this.clock.now()) / 1000));
  }

  private settle(): void {
    const now = this.clock.now();
    while (this.pending.length > 0 && this.pending[0].applyAt <= now) {
      const batch = this.pending.shift()!;
      for (const change of batch.changes) this.apply(change);
    }
  }

  private apply(change: PriceChange): void {
    const tagRow = this.rowsByTag.get(change.tagId);
    if (!tagRow) return;
    this.changeCount += 1;
    // The price belongs to the product, so every tag of it shows the new one.
    for (const row of this.rowsByProduct.get(productKey(tagRow)) ?? []) {
      const items = row.get('productItems') as WireJson[];
      items[4] = change.price;
    }
  }
}

function productKey(row: WireObject): string {
  const items = row.get('productItems') as WireJson[];
  return `${wireTextForm(items[0])}\u0000${wireTextForm(items[1])}`;
}
