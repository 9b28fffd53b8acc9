import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { createAppDependencies } from './create-app-dependencies';
import { AppErrorBoundary } from './error-boundary';
import { errorText } from './error-text';
import { MyApp } from './my-app';

type Start = { readonly deps: ReturnType<typeof createAppDependencies> } | { readonly failure: string };

function start(): Start {
  try {
    return { deps: createAppDependencies() };
  } catch (error) {
    return { failure: errorText(error) };
  }
}

function Root() {
  // built once for the life of the app
  const [started] = useState(start);
  if (!('deps' in started)) return <StartFailure message={started.failure} />;
  return (
    <AppErrorBoundary log={started.deps.log} navigator={started.deps.navigator}>
      <MyApp deps={started.deps} />
    </AppErrorBoundary>
  );
}

/** Shown instead of the app when it is built with a service address it must not use. */
function StartFailure({ message }: { readonly message: string }) {
  return (
    <PaperProvider>
      <View style={styles.failure}>
        <Text variant="titleMedium" testID="start-failure">
          {message}
        </Text>
      </View>
    </PaperProvider>
  );
}

/** Program entry: runs the app with a new MyApp as its root. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', padding: 24 },
});
