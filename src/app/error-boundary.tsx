import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { Log } from '../platform/platform-types';
import { logLineWithout } from '../service/log-line';
import { redactToOneLine } from '../service/redaction';
import { errorText } from './error-text';
import type { Navigator } from './navigator';

export const FAILURE_TITLE = 'Κάτι πήγε στραβά.';
const FAILURE_TEXT = 'Η οθόνη δεν μπόρεσε να εμφανιστεί.';
export const BACK_TO_SIGN_IN = 'Επιστροφή στη σύνδεση';

interface Props {
  readonly log: Log;
  readonly navigator: Navigator;
  readonly children: ReactNode;
}

/**
 * The last line of defence at the root: a screen that throws while it draws (a value no one
 * foresaw in a service answer, say) leaves a plain message and a way back to sign-in instead of
 * a blank app. Going back replaces the broken screen, so its state and reads end with it.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // A value that broke the drawing may be quoted in the message, and a screen's values may
    // hold the token: the product screen's route arguments carry it (the sign-in screen draws
    // nothing that holds it).
    // The message may quote such a value whole, so the line is cut at the log's bound.
    const shown = this.props.navigator.current.arguments?.get('accessToken');
    const secrets = typeof shown === 'string' ? [shown] : [];
    const line = redactToOneLine(logLineWithout(`A screen failed to draw: ${errorText(error)}`, secrets), secrets);
    // One line, no component stack: it would only repeat our own component names.
    this.props.log.write(line.replace(/\s+/g, ' '));
  }

  private readonly backToSignIn = (): void => {
    const { navigator } = this.props;
    navigator.replaceWithLoginPage(navigator.current);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <SafeAreaProvider>
        <PaperProvider>
          <SafeAreaView style={styles.screen}>
            <View style={styles.body} testID="screen-failure">
              <Text variant="headlineSmall" accessibilityRole="header">
                {FAILURE_TITLE}
              </Text>
              <Text variant="bodyLarge" style={styles.text}>
                {FAILURE_TEXT}
              </Text>
              <Button mode="contained" testID="back-to-sign-in" onPress={this.backToSignIn}>
                {BACK_TO_SIGN_IN}
              </Button>
            </View>
          </SafeAreaView>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', padding: 24 },
  text: { marginVertical: 16 },
});
