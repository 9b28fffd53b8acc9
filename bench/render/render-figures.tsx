import { reportedErrors } from './jest-shim';
import './actual-modules';
import './phone-globals';

import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PAPER_SETTINGS } from '../../src/app/icons';
import { MessageArea, MessageAreaContext } from '../../src/app/message-area';
import { HOME_PAGE_ROUTE } from '../../src/app/routes';
import { CHANGED_CARD_COLOR, HomePage } from '../../src/product_screen/home-page';
import { GroupedData } from '../../src/products/grouped-data';
import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { streamJsonArray } from '../../src/service/json-stream';
import { fakeDependencies, type FakeDependencies } from '../../test/fakes';
import { partialArguments } from '../../test/product-fixtures';
import { generateDataAllBody } from '../generate-rows';

// The product screen's own JavaScript, as the Jest screen tests render it (React's test renderer,
// React Native's components with its Jest preset's mocks for the native side, Paper without
// animation delays), timed in one engine: the first screenful of cards, a keystroke's filtered
// list, a save's highlight. Each is timed from the call that starts it to the moment React has
// no work left (an idle-priority task of React's own scheduler runs only then). Lines:
//   time <figure> <ms, comma-separated>

// The little of React's test renderer and scheduler used here; neither package ships types.
interface ReactTestInstance {
  readonly type: unknown;
  readonly props: {
    readonly testID?: string;
    readonly onChangeText: (text: string) => void;
    readonly onPress: () => void;
    readonly style?: unknown;
  };
  readonly parent: ReactTestInstance | null;
  find(test: (node: ReactTestInstance) => boolean): ReactTestInstance;
  findAll(test: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}
interface ReactTestRenderer {
  readonly root: ReactTestInstance;
  unmount(): void;
}
// neither package ships types: required, and given the shape used here
// eslint-disable-next-line @typescript-eslint/no-require-imports
const TestRenderer = require('react-test-renderer') as { create(element: ReactElement): ReactTestRenderer };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { unstable_IdlePriority, unstable_scheduleCallback } = require('scheduler') as {
  unstable_IdlePriority: number;
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
};

declare const print: ((line: string) => void) | undefined;
declare const PRODUCTS: number;
declare const ROUNDS: number;
declare const performance: { now(): number } | undefined;

const writeLine: (line: string) => void = typeof print === 'function' ? print : (line) => console.log(line);
// The command-line Hermes has no performance.now: its Date.now counts whole milliseconds.
const clock: () => number = typeof performance === 'object' ? () => performance!.now() : () => Date.now();

const theme = { ...MD3LightTheme, animation: { scale: 0, defaultAnimationDuration: 0 } };
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
const TOKEN = 'tok-bench';

/** Resolves once React's scheduler has run everything queued before it. */
function reactIdle(): Promise<void> {
  return new Promise((resolve) => unstable_scheduleCallback(unstable_IdlePriority, () => resolve()));
}

/** Times `start` until React is idle, with the timers the screen set meanwhile let run first. */
async function timed(start: () => void): Promise<number> {
  const began = clock();
  start();
  await reactIdle();
  const ms = clock() - began;
  if (reportedErrors.length > 0) throw reportedErrors[0];
  return ms;
}

function Shell({ deps }: { readonly deps: FakeDependencies }) {
  const route = useSyncExternalStore(
    (onChange) => deps.navigator.subscribe(onChange),
    () => deps.navigator.current,
  );
  if (route.name !== HOME_PAGE_ROUTE) return null;
  return <HomePage key={route.key} deps={deps} route={route} />;
}

const byTestId = (root: ReactTestRenderer, id: string): ReactTestInstance =>
  root.root.find((node) => node.props.testID === id && typeof node.type !== 'string');

/** Letters typed into the field, a word at a time, each word from another first letter. */
const WORDS = ['κ', 'κα', 'καφ', 'γ', 'γά', 'γάλ', 'μ', 'μέ', 'μέλ'];

async function main(): Promise<void> {
  const { text } = generateDataAllBody(PRODUCTS);
  const read = groupRowsForSignIn(streamJsonArray(text)!);
  const figures: Record<string, number[]> = {
    'first screenful of cards': [],
    'keystroke to its filtered list': [],
    "save to its card's highlight": [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    // a list of its own each round: no search of an earlier round is remembered
    const grouped = new GroupedData(read.records, read.codes);
    const deps = fakeDependencies();
    // the countdown's question after a save is answered at once: nothing left to wait for
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    deps.navigator.replaceWithHomePage(deps.navigator.current, partialArguments(grouped, TOKEN));
    let root!: ReactTestRenderer;
    figures['first screenful of cards']!.push(
      await timed(() => {
        root = TestRenderer.create(
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <SafeAreaProvider initialMetrics={METRICS}>
              <MessageAreaContext.Provider value={new MessageArea()}>
                <Shell deps={deps} />
              </MessageAreaContext.Provider>
            </SafeAreaProvider>
          </PaperProvider>,
        );
      }),
    );
    const code = grouped.codes[0]!;
    const cards = root.root.findAll(
      (node) => typeof node.type === 'string' && /^product-card-.*-container$/.test(node.props.testID ?? ''),
    ).length;
    if (cards === 0) throw new Error('no card is on screen');
    if (round === 0) writeLine(['note', `${cards} cards drawn at first, ${grouped.length} products`].join('\t'));
    // the screen lower-cases the names after its first frame, as it does on the phone
    await new Promise((resolve) => setTimeout(resolve, 20));
    grouped.prepareSearch();
    for (const word of [...WORDS, '']) {
      const input = byTestId(root, 'search-input');
      figures['keystroke to its filtered list']!.push(await timed(() => input.props.onChangeText(word)));
    }
    // a card's tap opens the price dialog; the new price typed; the save timed to its highlight
    let card: ReactTestInstance | null = byTestId(root, `product-card-${code}-container`);
    while (card !== null && typeof card.props.onPress !== 'function') card = card.parent;
    if (card === null) throw new Error('the first card has nothing to tap');
    await timed(() => card.props.onPress());
    await timed(() => byTestId(root, 'price-input').props.onChangeText(`${round + 1}.5`));
    const save = byTestId(root, 'price-save');
    figures["save to its card's highlight"]!.push(await timed(() => save.props.onPress()));
    const shown = StyleSheet.flatten(byTestId(root, `product-card-${code}-container`).props.style as never) as {
      backgroundColor?: unknown;
    } | null;
    if (shown?.backgroundColor !== CHANGED_CARD_COLOR) throw new Error('the saved card is not highlighted');
    root.unmount();
    grouped.records[0]!.delete('newPrice');
  }
  for (const [figure, ms] of Object.entries(figures)) writeLine(['time', figure, ms.join(',')].join('\t'));
  writeLine('done');
}

main().catch((error: unknown) => {
  writeLine(['failed', String(error instanceof Error ? error.stack || error.message : error)].join('\t'));
});
