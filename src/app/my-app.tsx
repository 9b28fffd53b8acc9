import type { ComponentType } from 'react';
import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterNextFrame } from '../platform/after-next-frame';
import { LoginPage } from '../sign_in/login-page';
import type { AppDependencies } from './app-dependencies';
import { PAPER_SETTINGS } from './icons';
import { MessageAreaContext, MessageArea } from './message-area';
import { MessageHost } from './message-host';
import type { MessageQueue } from './messages';
import type { Navigator } from './navigator';
import { HOME_PAGE_ROUTE, type Route } from './routes';
import type { ScreenProps } from './screen-props';

// The product screen and what only it draws (the list, the app bar, the dialogs) load apart from
// the sign-in, so that the start carries only what the sign-in needs; the load begins once the
// sign-in is on screen and idle, well before a sign-in can end. A load that fails is tried again by the
// next navigation to the screen.
function loadHomePage(): Promise<{ default: ComponentType<ScreenProps> }> {
  homePageLoad ??= import('../product_screen/home-page').then(
    (module) => ({ default: module.HomePage }),
    (error: unknown) => {
      homePageLoad = undefined;
      LazyHomePage = lazy(loadHomePage);
      throw error;
    },
  );
  return homePageLoad;
}
let homePageLoad: Promise<{ default: ComponentType<ScreenProps> }> | undefined;
let LazyHomePage = lazy(loadHomePage);

function HomePage(props: ScreenProps) {
  return <LazyHomePage {...props} />;
}

type IdleCallbacks = {
  readonly requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
  readonly cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `work` once the platform has nothing else to do (within two seconds), or after the next
 * frame where it cannot tell; gives the cancel. The sign-in is drawn and ready first.
 */
function whenIdle(work: () => void): () => void {
  const { requestIdleCallback, cancelIdleCallback } = globalThis as IdleCallbacks;
  if (requestIdleCallback === undefined || cancelIdleCallback === undefined) return afterNextFrame(work);
  const id = requestIdleCallback(work, { timeout: 2000 });
  return () => cancelIdleCallback(id);
}

/** The one named route; the sign-in screen is shown without a name. */
const routeTable: Readonly<Record<typeof HOME_PAGE_ROUTE, ComponentType<ScreenProps>>> = {
  [HOME_PAGE_ROUTE]: HomePage,
};

export interface MyAppProps {
  readonly deps: AppDependencies & { readonly messenger: MessageQueue };
}

/** Root of the app: the current screen (replaced, never stacked), its dialogs, and the messages above both. */
export function MyApp({ deps }: MyAppProps) {
  const route = useShownRoute(deps.navigator);
  const Screen = route.name === null ? LoginPage : routeTable[route.name];
  const [messageArea] = useState(() => new MessageArea());
  useEffect(() => whenIdle(() => void loadHomePage().catch(() => {})), []);
  return (
    <SafeAreaProvider>
      <PaperProvider settings={PAPER_SETTINGS}>
        <MessageAreaContext.Provider value={messageArea}>
          {/* Dialogs go to this host, so the messages rendered after it are drawn above them. */}
          <Portal.Host>
            <View style={styles.root}>
              {/* a new key per route: a new component and a fresh state object; the screen
                  shown stays until the next one has loaded and been built */}
              <Suspense fallback={null}>
                <Screen key={route.key} deps={deps} route={route} />
              </Suspense>
            </View>
          </Portal.Host>
          <MessageHost queue={deps.messenger} />
        </MessageAreaContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The navigator's current route, drawn as a transition: a new screen (the product list of a big
 * store, say) is built in slices that let input and frames through, and the old one stays on
 * screen until it is ready, instead of one long task that blocks the page.
 */
function useShownRoute(navigator: Navigator): Route {
  const [route, setRoute] = useState(() => navigator.current);
  useEffect(() => {
    const follow = () => startTransition(() => setRoute(navigator.current));
    const unsubscribe = navigator.subscribe(follow);
    // a navigation between the first render and the subscription
    follow();
    return unsubscribe;
  }, [navigator]);
  return route;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
