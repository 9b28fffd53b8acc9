import type { IncomingMessage } from 'node:http';

import type { DevClock } from './clock';
import { chooseCoding, CompressedBody } from './compression';
import { decodeJson, json, text, type Answer } from './http-wire';
import { ProductStore } from './store';
import { wireTextForm, type WireObject } from './wire-json';

// data/all, data/timeOut and data/update over the store, and the store's own test switches.

/** data/all as sent, for one version of one store, with its compressed forms made when first asked for. */
interface AllAnswer {
  readonly store: ProductStore;
  readonly version: number;
  readonly answer: Answer;
  readonly compressed: CompressedBody;
}

export class DataRoutes {
  private store: ProductStore;
  // Written once per change of the store: at 50,000 products writing it takes most of a second,
  // which every request would otherwise wait for before its first byte.
  private allAnswer: AllAnswer | undefined;

  /** `rows` gives the store's rows afresh each time it is called: at start and on every reset. */
  constructor(
    private readonly rows: () => readonly WireObject[],
    private readonly clock: DevClock,
    /** How long an accepted batch waits before it is applied. */
    private applyDelayMs: number,
    initialRows: readonly WireObject[] = rows(),
  ) {
    this.store = new ProductStore(initialRows, clock);
  }

  async all(req: IncomingMessage): Promise<Answer> {
    const { store } = this;
    const version = store.version();
    if (this.allAnswer?.store !== store || this.allAnswer.version !== version) {
      const answer = json(200, [...store.allRows()]);
      this.allAnswer = { store, version, answer, compressed: new CompressedBody(answer.body) };
    }
    const { answer, compressed } = this.allAnswer;
    const coding = chooseCoding(req.headers['accept-encoding']);
    const headers = { ...answer.headers, Vary: 'Accept-Encoding' };
    if (coding === 'identity') return { ...answer, headers };
    return { status: 200, headers: { ...headers, 'Content-Encoding': coding }, body: await compressed.in(coding) };
  }

  timeOut(): Answer {
    return text(200, String(this.store.remainingSeconds()));
  }

  update(body: Buffer): Answer {
    const value = decodeJson(body);
    if (value === undefined) return text(400, 'The batch is not valid JSON');
    const checked = this.store.check(value);
    if (!checked.ok) return text(400, `Refused: ${checked.reason}`);
    this.store.enqueue(checked.changes, this.applyDelayMs);
    return text(200, 'OK');
  }

  /** Delay for batches accepted from now on. */
  setApplyDelay(ms: number): void {
    if (!(Number.isFinite(ms) && ms >= 0)) throw new RangeError('apply delay must be 0 or more');
    this.applyDelayMs = ms;
  }

  /** Back to the first rows, nothing pending. */
  resetStore(): void {
    this.store = new ProductStore(this.rows(), this.clock);
  }

  /** A new price on every tag of the product, as an accepted batch lands, only without the delay. */
  setPrice(productCode: string, price: string): void {
    const row = this.store.allRows().find((r) => {
      const items = r.get('productItems');
      return Array.isArray(items) && wireTextForm(items[1]) === productCode;
    });
    if (!row) throw new Error(`no product ${productCode}`);
    // One tag is enough: a price change reaches every tag of its product.
    this.store.enqueue([{ tagId: wireTextForm(row.get('tagId')!), price }], 0);
  }
}
