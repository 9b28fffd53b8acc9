import type { ComponentType } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage } from '../product_screen/home-page';
import { LoginPage } from '../sign_in/login-page';
import type { AppDependencies } from './app-dependencies';
import { PAPER_SETTINGS } from './icons';
import { MessageAreaContext, MessageArea } from './message-area';
import { MessageHost } from './message-host';
import type { MessageQueue } from './messages';
import { HOME_PAGE_ROUTE } from './routes';
import type { ScreenProps } from './screen-props';

/** The one named route; the sign-in screen is shown without a name. */
const routeTable: Readonly<Record<typeof HOME_PAGE_ROUTE, ComponentType<ScreenProps>>> = {
  [HOME_PAGE_ROUTE]: HomePage,
};

export interface MyAppProps {
  readonly deps: AppDependencies & { readonly messenger: MessageQueue };
}

/** Root of the app: the current screen (replaced, never stacked), its dialogs, and the messages above both. */
export function MyApp({ deps }: MyAppProps) {
  const route = useSyncExternalStore(
    (onChange) => deps.navigator.subscribe(onChange),
    () => deps.navigator.current,
  );
  const Screen = route.name === null ? LoginPage : routeTable[route.name];
  const [messageArea] = useState(() => new MessageArea());
  return (
    <SafeAreaProvider>
      <PaperProvider settings={PAPER_SETTINGS}>
        <MessageAreaContext.Provider value={messageArea}>
          {/* Dialogs go to this host, so the messages rendered after it are drawn above them. */}
          <Portal.Host>
            <View style={styles.root}>
              {/* a new key per route: a new component and a fresh state object */}
              <Screen key={route.key} deps={deps} route={route} />
            </View>
          </Portal.Host>
          <MessageHost queue={deps.messenger} />
        </MessageAreaContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
