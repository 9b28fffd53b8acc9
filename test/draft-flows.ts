// The product screen with its draft keeper, driven as the user goes: with fakes, a memory
// preferences store and the fake clock. Shared by the drafts and the reload tables.
import { homePageArguments } from '../src/app/routes';
import type { TransientMessage } from '../src/app/messages';
import { _HomePageState } from '../src/product_screen/home-page-state';
import { DRAFT_WRITE_DELAY_MS } from '../src/product_screen/draft-keeper';
import { PriceDialogModel } from '../src/product_screen/price-dialog-model';
import { draftKey, encodeDraft, type DraftEntry } from '../src/products/draft';
import type { GroupedData } from '../src/products/grouped-data';
import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { readJson } from '../src/service/json-reader';
import type { Json } from '../src/service/json-types';
import type { UpdateOutcome } from '../src/service/service-api';
import { _LoginPageState } from '../src/sign_in/login-page-state';
import { deferred, FAKE_SERVICE_ADDRESS, settle, type FakeDependencies } from './fakes';

export const TOKEN = 'tok-DRAFT-7731';
export const PASSWORD = 'pw-Μυστικό-0042';
export const USER = 'maria';
export const KEY = draftKey({ user: USER, service: FAKE_SERVICE_ADDRESS });

function row(code: string, price: Json, tagId: bigint): Json {
  return new Map<string, Json>([
    ['productItems', ['S1', code, `Προϊόν ${code}`, 'τεμ', price, 'GR', '']],
    ['tagId', tagId],
    ['template', 'A4'],
  ]);
}

/** The store as data/all delivers it: a text price, a whole number and a float. */
export function storeRows(prices: { A?: Json; B?: Json; C?: Json } = {}): Json[] {
  return [row('A', prices.A ?? '2.50', 11n), row('B', prices.B ?? 7n, 12n), row('C', prices.C ?? 1.5, 13n)];
}

export interface Screen {
  readonly state: _HomePageState;
  /** Rebuilds since the screen was opened. */
  rebuilds: number;
}

/** A product screen as the route table shows it: created, then onStateCreated. */
export function showScreen(deps: FakeDependencies, groupedData: GroupedData, token: string = TOKEN): Screen {
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedData, token));
  const state = new _HomePageState(deps, deps.navigator.current);
  const screen = { state, rebuilds: 0 };
  state.attachRebuild(() => screen.rebuilds++);
  state.onStateCreated();
  return screen;
}

/** The first product screen after a sign-in by `user`, on the sign-in grouping's list. */
export async function firstScreenAfterSignIn(deps: FakeDependencies, rows = storeRows(), user = USER): Promise<Screen> {
  deps.session.handOver(user);
  const screen = showScreen(deps, groupRowsForSignIn(rows));
  await settle();
  return screen;
}

export function recordOf(state: _HomePageState, code: string) {
  return state.groupedData!.records.find((r) => r.get('productCode') === code)!;
}

/** Taps the card, types the price and saves, as the user does. */
export function edit(deps: FakeDependencies, state: _HomePageState, code: string, typed: string): void {
  state._onProductTapped(recordOf(state, code), code);
  const dialog = deps.navigator.topDialog;
  if (!(dialog instanceof PriceDialogModel)) throw new Error('the price dialog did not open');
  dialog.edit(typed);
  dialog.save();
}

/** Lets the debounced write fall due and the store finish it. */
export async function afterWriteDelay(deps: FakeDependencies): Promise<void> {
  deps.timers.advance(DRAFT_WRITE_DELAY_MS);
  await settle();
}

export function storedEntries(deps: FakeDependencies, key = KEY): DraftEntry[] | undefined {
  const text = deps.preferences.prefs.values.get(key);
  if (text === undefined) return undefined;
  // what the app wrote, read whole whatever its size: the budget guards answers, not this fixture
  const value = readJson(text as string, { left: Number.MAX_SAFE_INTEGER }) as Map<string, Json>;
  return (value.get('entries') as Map<string, Json>[]).map((e) => Object.fromEntries(e) as unknown as DraftEntry);
}

export function storeDraft(deps: FakeDependencies, entries: DraftEntry[], user = USER): void {
  deps.preferences.prefs.values.set(
    draftKey({ user, service: FAKE_SERVICE_ADDRESS }),
    encodeDraft({ user, service: FAKE_SERVICE_ADDRESS, entries }),
  );
}

export function highlighted(state: _HomePageState): [string, Json | undefined][] {
  return [...state.changedProducts].map((code) => [code, recordOf(state, code).get('newPrice')]);
}

/** The notice above the list that tells of edits brought back, or null. */
export function notice(state: _HomePageState): string | null {
  return state.restoreNotice?.text ?? null;
}

/** A batch on its way: data/update answers when the test says. */
export function submitSlowly(deps: FakeDependencies, state: _HomePageState) {
  const answer = deferred<UpdateOutcome>();
  deps.service.updateData.mockReturnValueOnce(answer.promise);
  const sending = state._sendData(TOKEN, state.groupedData!);
  return {
    answer,
    sending,
    /** data/update answers 200 and what follows it settles. */
    async accept(): Promise<void> {
      answer.resolve({ ok: true, status: 200 });
      await sending;
      await settle();
    },
  };
}

/** The clock runs a second at a time until the screen no longer waits. */
export async function waitOut(deps: FakeDependencies, state: _HomePageState, limit = 60): Promise<void> {
  for (let second = 0; second < limit && state.isWaiting; second++) {
    deps.timers.advance(1000);
    await settle();
  }
  expect(state.isWaiting).toBe(false);
}

export function shownWith(deps: FakeDependencies, color: string): TransientMessage[] {
  return deps.messenger.shown.filter((m) => m.color === color);
}

/** A sign-out, then the sign-in screen's two factors, then its data load, as the user goes. */
export async function signInAgain(deps: FakeDependencies, rows: Json[], username = USER): Promise<Screen> {
  deps.service.login.mockResolvedValue({ ok: true, status: 200, accessToken: TOKEN });
  deps.service.validateOtp.mockResolvedValue({ ok: true, status: 200 });
  deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows });
  const login = new _LoginPageState(deps, deps.navigator.current);
  login.usernameController.text = username;
  login.passwordController.text = PASSWORD;
  await login._login();
  login.otpController.text = '123456';
  await login._validateOtp();
  await settle();
  if (deps.navigator.current.name === null) throw new Error('the sign-in did not open the product screen');
  login.dispose();
  return screenNow(deps);
}

/** The product screen the navigator shows now (after a reload), created as the route table does. */
export async function screenNow(deps: FakeDependencies): Promise<Screen> {
  const state = new _HomePageState(deps, deps.navigator.current);
  const screen = { state, rebuilds: 0 };
  state.attachRebuild(() => screen.rebuilds++);
  state.onStateCreated();
  await settle();
  return screen;
}

export function sentPrices(deps: FakeDependencies, call: number): [Json | undefined, Json | undefined][] {
  const batch = deps.service.updateData.mock.calls[call]![1] as Map<string, Json>[];
  return batch.map((e) => [(e.get('productItems') as Json[])[1], (e.get('productItems') as Json[])[4]]);
}
