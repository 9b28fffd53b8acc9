import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Checkbox, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../app/screen-props';
import type { TextController } from '../app/text-controller';
import { useScreenState } from '../app/use-screen-state';
import { _LoginPageState } from './login-page-state';
import { useControllerText } from '../app/use-controller-text';

/** The app's accent colour, ARGB 0xFF00A9AA. */
const ACCENT = '#00A9AA';
const WHITE = '#FFFFFF';

const logo = require('../../assets/logo.png');

export function LoginPage({ deps, route }: ScreenProps) {
  const state = useScreenState(() => new _LoginPageState(deps, route));
  const { width } = useWindowDimensions();
  // Drawn edge to edge: keep the column clear of the status and navigation bars.
  const insets = useSafeAreaInsets();
  const buttonStyle = { minWidth: width * 0.4 };
  const inCodeStage = state.isOtpStage;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={logo}
          style={{ width: width * 0.8, height: width * 0.8 }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Field
          controller={state.usernameController}
          hint="Όνομα χρήστη"
          disabled={inCodeStage}
          testID="username-input"
          width={width * 0.8}
        />
        <Field
          controller={state.passwordController}
          hint="Κωδικός"
          disabled={inCodeStage}
          secure
          testID="password-input"
          width={width * 0.8}
        />
        {!inCodeStage && (
          <View style={styles.rememberRow}>
            <Checkbox.Android
              testID="remember-checkbox"
              // the web renderer ignores accessibilityState, so state the check for screen readers too
              aria-checked={state.rememberCredentials}
              accessibilityLabel="Αποθήκευση στοιχείων"
              status={state.rememberCredentials ? 'checked' : 'unchecked'}
              onPress={() => state.setRememberCredentials(!state.rememberCredentials)}
              color={WHITE}
              uncheckedColor={WHITE}
            />
            <Text style={styles.rememberLabel}>Αποθήκευση στοιχείων</Text>
          </View>
        )}
        {inCodeStage && (
          <>
            <Field
              controller={state.otpController}
              hint="6ψήφιος κωδικός Google Authenticator"
              testID="otp-input"
              width={width * 0.8}
            />
            <View style={styles.buttonRow}>
              <Button
                testID="confirm-otp-button"
                mode="contained"
                buttonColor={WHITE}
                textColor={ACCENT}
                style={buttonStyle}
                onPress={() => void state._validateOtp()}
              >
                Επιβεβαίωση
              </Button>
              <Button
                testID="cancel-otp-button"
                mode="contained"
                buttonColor={WHITE}
                textColor={ACCENT}
                style={buttonStyle}
                onPress={() => state._cancel()}
              >
                Άκυρο
              </Button>
            </View>
          </>
        )}
        {!inCodeStage && (
          <Button
            testID="login-button"
            mode="contained"
            buttonColor={WHITE}
            textColor={ACCENT}
            style={[buttonStyle, styles.loginButton]}
            onPress={() => void state._login()}
          >
            Είσοδος
          </Button>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

interface FieldProps {
  readonly controller: TextController;
  readonly hint: string;
  readonly testID: string;
  readonly width: number;
  readonly disabled?: boolean;
  readonly secure?: boolean;
}

/** One single-line field bound to its controller; a disabled field keeps showing its text. */
function Field({ controller, hint, testID, width, disabled = false, secure = false }: FieldProps) {
  const text = useControllerText(controller);
  return (
    <TextInput
      testID={testID}
      mode="flat"
      placeholder={hint}
      value={text}
      onChangeText={(next) => controller.setText(next)}
      disabled={disabled}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      keyboardType="default"
      style={[styles.field, { width }]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ACCENT },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  field: { backgroundColor: WHITE, marginTop: 12 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  rememberLabel: { color: WHITE },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 16 },
  loginButton: { marginTop: 16 },
});
