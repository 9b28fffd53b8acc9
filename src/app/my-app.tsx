import type { ComponentType } from 'react';
import { createElement, lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterNextFrame } from '../platform/after-next-frame';
import { LoginPage } from '../sign_in/login-page';
import type { AppDependencies } from './app-dependencies';
import { PAPER_SETTINGS } from './icons';
import { MessageAreaContext, MessageArea } from './message-area';
import { MessageHost } from './message-host';
import type { Navigator } from './navigator';
import { HOME_PAGE_ROUTE, type Route } from './routes';
import type { ScreenProps } from './screen-props';

// The product screen and what only it draws (the list, the app bar, the dialogs) load apart from
// the sign-in, so that the start carries only what the sign-in needs; the load begins once the
// sign-in is on screen and idle, well before a sign-in can end. A failed load shows as the
// screen's failure; the next navigation to the screen (a new route) tries again.
interface HomePageLoad {
  /** The route it was started for; null for the load started ahead of any. */
  readonly forRoute: number | null;
  readonly done: Promise<unknown>;
  readonly screen: ComponentType<ScreenProps>;
  failed: boolean;
}
let homePageLoad: HomePageLoad | undefined;

function loadHomePage(forRoute: number | null): HomePageLoad {
  if (homePageLoad === undefined || (homePageLoad.failed && homePageLoad.forRoute !== forRoute)) {
    const done = import('../product_screen/home-page').then((module) => ({ default: module.HomePage }));
    const load: HomePageLoad = { forRoute, done, screen: lazy(() => done), failed: false };
    done.catch(() => (load.failed = true));
    homePageLoad = load;
  }
  return homePageLoad;
}

function HomePage(props: ScreenProps) {
  // one component per load: drawing a route again after its load failed shows the failure
  return createElement(loadHomePage(props.route.key).screen, props);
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
  readonly deps: AppDependencies;
}

/** Root of the app: the current screen (replaced, never stacked), its dialogs, and the messages above both. */
export function MyApp({ deps }: MyAppProps) {
  const route = useShownRoute(deps.navigator);
  const Screen = route.name === null ? LoginPage : routeTable[route.name];
  const [messageArea] = useState(() => new MessageArea());
  useEffect(() => whenIdle(() => void loadHomePage(null)), []);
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
