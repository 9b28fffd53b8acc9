import { textForm } from '../service/values';
import { oncePerProduct, type SentChange } from './change-set';
import { ownerKeyPart, priceBase, sameBase, type DraftOwner } from './draft';
import { productCodeKey } from './product-code';
import type { ProductEntry } from './product-types';
import { shownText } from './shown-text';

// The history of submissions: what each batch carried and what became of it, kept on the phone
// per user name and service address so that a shift can say what it changed and whether the
// shelf shows it. No token and no password: the owner only says whose it is.
//
// Stored text, one line each, so a damaged line costs that submission alone:
//   {"version":1,"user":"maria","service":"https://…/lumetraAPI"}
//   {"id":"1767440000000-1","at":1767440000000,"outcome":{"kind":"pending"},
//    "products":[["100100","Φέτα ΠΟΠ","3.45","4.99",null]]}
// A product is [code, name, old price, new price, check]; check is null until the list is
// loaded after the countdown, then "applied", "missing" or the price the list showed instead.

const HISTORY_VERSION = 1;
const KEY_PREFIX = 'submissionHistory:';

/** Submissions kept, newest first. */
export const MAX_SUBMISSIONS = 200;
/** Nothing older is kept. */
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Characters of the stored text. Lower than the draft's: its names are Greek, two bytes each in
 * the phone's store, whose single value must stay well inside what one read can hold.
 */
export const MAX_HISTORY_CHARS = 800_000;

/** What became of a submission, as the user was told at the time. */
export type SubmissionOutcome =
  /** Sent, no answer yet. */
  | { readonly kind: 'sending' }
  /** Accepted; the countdown runs and the list has not been loaded since. */
  | { readonly kind: 'pending' }
  /** Accepted, and the list loaded after the countdown was compared product by product. */
  | { readonly kind: 'checked' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed' }
  /** Answered when its screen had gone, or never answered before the app ended. */
  | { readonly kind: 'unknown' };

/** What the list loaded after the countdown showed for one product. */
export type ProductCheck =
  { readonly kind: 'applied' } | { readonly kind: 'missing' } | { readonly kind: 'other'; readonly shown: string };

export interface HistoryProduct {
  readonly code: string;
  readonly name: string;
  readonly oldPrice: string;
  readonly newPrice: string;
  readonly check: ProductCheck | null;
}

export interface Submission {
  readonly id: string;
  /** Milliseconds since the epoch, when it was sent. */
  readonly at: number;
  readonly outcome: SubmissionOutcome;
  readonly products: readonly HistoryProduct[];
}

/** Newest first. */
export type History = readonly Submission[];

/** A history read back, and a log line for each part that could not be (never its content). */
export interface HistoryReading {
  readonly history: History;
  readonly problems: readonly string[];
}

export function historyKey(owner: DraftOwner): string {
  return `${KEY_PREFIX}${ownerKeyPart(owner)}`;
}

const UNKNOWN_NAME = 'Άγνωστο όνομα';

/** The products a batch carried, once per code, each with the price it replaced (read before the local apply). */
export function historyProducts(sent: readonly SentChange[]): HistoryProduct[] {
  return oncePerProduct(sent).map((change) => {
    const name = change.record.get('productName');
    return {
      code: change.productCode,
      name: name === undefined || name === null ? UNKNOWN_NAME : shownText(textForm(name)),
      oldPrice: priceBase(change.record.get('price')),
      newPrice: textForm(change.newPrice),
      check: null,
    };
  });
}

/**
 * Keeps what the bounds allow: nothing older than 30 days, the newest 200, and as many of the
 * newest as fit the size cap. `sizeOf`: a submission's characters in the stored text, its line
 * break included (known without writing it again where it was just read or written).
 */
export function boundHistory(
  history: History,
  now: number,
  sizeOf: (submission: Submission) => number = (s) => encodeSubmission(s).length + 1,
): History {
  const kept: Submission[] = [];
  let chars = 0;
  for (const submission of history) {
    if (kept.length === MAX_SUBMISSIONS) break;
    if (now - submission.at > MAX_AGE_MS) continue;
    const size = sizeOf(submission);
    if (chars + size > MAX_HISTORY_CHARS) break;
    chars += size;
    kept.push(submission);
  }
  return kept;
}

/** A new submission on its way, newest first; the size cap is applied as it is written. */
export function addSubmission(history: History, submission: Submission, now: number): History {
  return boundHistory([submission, ...history.filter((s) => s.id !== submission.id)], now, () => 0);
}

/** The answer to a submission still on its way; one already settled keeps what it has. */
export function answerSubmission(history: History, id: string, outcome: SubmissionOutcome): History {
  return history.map((s) => (s.id === id && s.outcome.kind === 'sending' ? { ...s, outcome } : s));
}

/**
 * Compares every accepted submission still waiting with the list loaded after the countdown:
 * each product shows its new price (as the draft compares prices: as shown, or as numbers where
 * both read as numbers), another price, or is missing.
 */
export function checkSubmissions(history: History, records: readonly ProductEntry[]): History {
  if (!history.some((s) => s.outcome.kind === 'pending')) return history;
  // The first record of a code is the one its card shows.
  const byCode = new Map<string, ProductEntry>();
  for (const record of records) {
    const code = productCodeKey(record);
    if (!byCode.has(code)) byCode.set(code, record);
  }
  return history.map((s) => {
    if (s.outcome.kind !== 'pending') return s;
    const products = s.products.map((p): HistoryProduct => {
      const record = byCode.get(p.code);
      if (record === undefined) return { ...p, check: { kind: 'missing' } };
      const price = record.get('price');
      if (sameBase(p.newPrice, price)) return { ...p, check: { kind: 'applied' } };
      return { ...p, check: { kind: 'other', shown: shownText(priceBase(price)) } };
    });
    return { ...s, outcome: { kind: 'checked' }, products };
  });
}

/**
 * A new sign-in: what was on its way or waiting for its countdown in an earlier one was never
 * told, so its outcome is unknown.
 */
export function endEarlierSessions(history: History): History {
  if (!history.some(isOpen)) return history;
  return history.map((s) => (isOpen(s) ? { ...s, outcome: { kind: 'unknown' } } : s));
}

/** Its outcome may still change. */
function isOpen(submission: Submission): boolean {
  return submission.outcome.kind === 'sending' || submission.outcome.kind === 'pending';
}

// --- texts ---

export function outcomeText(submission: Submission): string {
  const outcome = submission.outcome;
  switch (outcome.kind) {
    case 'sending':
      return 'Σε αποστολή';
    case 'pending':
      return 'Σε αναμονή εφαρμογής';
    case 'checked': {
      const applied = submission.products.filter((p) => p.check?.kind === 'applied').length;
      if (applied === submission.products.length) return 'Εφαρμόστηκε';
      return applied === 0 ? 'Δεν εφαρμόστηκε' : 'Εφαρμόστηκε εν μέρει';
    }
    case 'refused':
      return `Απορρίφθηκε (κωδικός ${outcome.status})`;
    case 'failed':
      return 'Απέτυχε';
    case 'unknown':
      return 'Άγνωστη έκβαση';
  }
}

/** A product's own line: only for one the list did not show at its new price. */
export function productCheckText(check: ProductCheck | null): string | null {
  if (check === null || check.kind === 'applied') return null;
  if (check.kind === 'missing') return 'Δεν εφαρμόστηκε: το προϊόν λείπει από τη λίστα';
  return `Δεν εφαρμόστηκε: η λίστα δείχνει ${check.shown}`;
}

/** The product's outcome for the hand-over file: its own line, or the submission's. */
export function productOutcomeText(submission: Submission, product: HistoryProduct): string {
  if (submission.outcome.kind === 'checked') return productCheckText(product.check) ?? 'Εφαρμόστηκε';
  return outcomeText(submission);
}

// --- stored form ---

function encodeOutcome(outcome: SubmissionOutcome): unknown {
  return outcome.kind === 'refused' ? { kind: 'refused', status: outcome.status } : { kind: outcome.kind };
}

function encodeCheck(check: ProductCheck | null): string | null {
  if (check === null) return null;
  // a price the list shows can never read "applied" or "missing": those are words, not prices,
  // and another price is stored behind a colon
  return check.kind === 'other' ? `shows:${check.shown}` : check.kind;
}

function encodeSubmission(s: Submission): string {
  return JSON.stringify({
    id: s.id,
    at: s.at,
    outcome: encodeOutcome(s.outcome),
    products: s.products.map((p) => [p.code, p.name, p.oldPrice, p.newPrice, encodeCheck(p.check)]),
  });
}

/** The stored text of what the bounds keep of `history`; each submission is written once. */
export function encodeHistory(owner: DraftOwner, history: History, now: number): string {
  const written = new Map<Submission, string>();
  const kept = boundHistory(history, now, (s) => {
    const line = encodeSubmission(s);
    written.set(s, line);
    return line.length + 1;
  });
  const lines = [JSON.stringify({ version: HISTORY_VERSION, user: owner.user, service: owner.service })];
  for (const s of kept) lines.push(written.get(s)!);
  return lines.join('\n');
}

const OUTCOME_KINDS = new Set(['sending', 'pending', 'checked', 'failed', 'unknown']);

function readOutcome(value: unknown): SubmissionOutcome | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, status } = value as { kind?: unknown; status?: unknown };
  if (kind === 'refused') {
    return typeof status === 'number' && Number.isInteger(status) ? { kind, status } : undefined;
  }
  return typeof kind === 'string' && OUTCOME_KINDS.has(kind) ? ({ kind } as SubmissionOutcome) : undefined;
}

function readCheck(value: unknown): ProductCheck | null | undefined {
  if (value === null) return null;
  if (value === 'applied' || value === 'missing') return { kind: value };
  if (typeof value === 'string' && value.startsWith('shows:')) return { kind: 'other', shown: value.slice(6) };
  return undefined;
}

function readProduct(value: unknown): HistoryProduct | undefined {
  if (!Array.isArray(value) || value.length !== 5) return undefined;
  const [code, name, oldPrice, newPrice, checkValue] = value as unknown[];
  if (typeof code !== 'string' || code === '' || typeof name !== 'string') return undefined;
  if (typeof oldPrice !== 'string' || typeof newPrice !== 'string') return undefined;
  const check = readCheck(checkValue);
  if (check === undefined) return undefined;
  return { code, name, oldPrice, newPrice, check };
}

function readSubmission(line: string): Submission | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'it is not readable JSON';
  }
  if (typeof value !== 'object' || value === null) return 'it is not an object';
  const { id, at, outcome: outcomeValue, products: list } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return 'it has no id';
  if (typeof at !== 'number' || !Number.isFinite(at)) return 'it has no time';
  const outcome = readOutcome(outcomeValue);
  if (outcome === undefined) return 'it has no valid outcome';
  if (!Array.isArray(list) || list.length === 0) return 'it has no products';
  const products: HistoryProduct[] = [];
  for (const item of list) {
    const product = readProduct(item);
    if (product === undefined) return `its product ${products.length} is not readable`;
    products.push(product);
  }
  return { id, at, outcome, products };
}

/**
 * Reads a stored history back for `owner`. A text of another version, user or service, or past
 * the size cap, is refused as a whole; a submission that cannot be read is dropped alone, with a
 * reason that names no stored value. The result is bounded as any written one.
 */
export function decodeHistory(text: string, owner: DraftOwner, now: number): HistoryReading {
  if (text.length > MAX_HISTORY_CHARS) {
    return { history: [], problems: [`it is longer than ${MAX_HISTORY_CHARS} characters`] };
  }
  const lines = text.split('\n');
  let header: unknown;
  try {
    header = JSON.parse(lines[0]!);
  } catch {
    return { history: [], problems: ['its first line is not readable JSON'] };
  }
  const { version, user, service } = (typeof header === 'object' && header !== null ? header : {}) as Record<
    string,
    unknown
  >;
  if (version !== HISTORY_VERSION) return { history: [], problems: ['it has another version'] };
  if (user !== owner.user) return { history: [], problems: ['it belongs to another user'] };
  if (service !== owner.service) return { history: [], problems: ['it belongs to another service'] };
  const history: Submission[] = [];
  const sizes = new Map<Submission, number>();
  const problems: string[] = [];
  const ids = new Set<string>();
  for (let index = 1; index < lines.length; index++) {
    const read = readSubmission(lines[index]!);
    if (typeof read === 'string') problems.push(`submission ${index} was dropped: ${read}`);
    else if (ids.has(read.id)) problems.push(`submission ${index} was dropped: it repeats another`);
    else {
      ids.add(read.id);
      history.push(read);
      sizes.set(read, lines[index]!.length + 1);
    }
  }
  // newest first whatever order the lines came in
  history.sort((a, b) => b.at - a.at);
  return { history: boundHistory(history, now, (s) => sizes.get(s)!), problems };
}
