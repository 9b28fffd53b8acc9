import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FIELD_FONT_SIZE, useWrappingHint } from '../app/fitted-hint';
import { LoadIndicator } from '../app/load-indicator';
import { spaceToggles } from '../app/space-toggles';
import type { ScreenProps } from '../app/screen-props';
import type { TextController } from '../app/text-controller';
import { useScreenState } from '../app/use-screen-state';
import { _LoginPageState } from './login-page-state';
import { useControllerText } from '../app/use-controller-text';

/** The app's accent colour, ARGB 0xFF00A9AA. */
const ACCENT = '#00A9AA';
const WHITE = '#FFFFFF';
/** The accent darkened until it reads on the white buttons; the accent itself gives 2.9:1. */
const BUTTON_TEXT = '#005354';
/** A field that cannot be edited in the code stage still shows its text readably (6:1 on white). */
const fieldTheme = { colors: { onSurfaceDisabled: '#616161' } };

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
        contentContainerStyle={[
          styles.column,
          {
            paddingTop: insets.top + 24,
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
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
          // the screen opens with the focus where the sign-in begins
          autoFocus
        />
        <Field
          controller={state.passwordController}
          hint="Κωδικός"
          disabled={inCodeStage}
          secure
          testID="password-input"
          width={width * 0.8}
          returnKeyType="go"
          onSubmit={() => void state._login()}
        />
        {!inCodeStage && (
          <View style={styles.rememberRow}>
            <RememberBox
              checked={state.rememberCredentials}
              onToggle={() => state.setRememberCredentials(!state.rememberCredentials)}
            />
            <Text style={styles.rememberLabel} testID="remember-label">
              Αποθήκευση στοιχείων
            </Text>
          </View>
        )}
        {inCodeStage && (
          <>
            <Field
              controller={state.otpController}
              hint="6ψήφιος κωδικός Google Authenticator"
              testID="otp-input"
              width={width * 0.8}
              // the code stage appears with the focus in its field, and Enter confirms
              autoFocus
              returnKeyType="done"
              onSubmit={() => void state._validateOtp()}
            />
            <View style={styles.buttonRow}>
              <Button
                testID="confirm-otp-button"
                mode="contained"
                buttonColor={WHITE}
                textColor={BUTTON_TEXT}
                style={buttonStyle}
                contentStyle={styles.buttonContent}
                onPress={() => void state._validateOtp()}
              >
                Επιβεβαίωση
              </Button>
              <Button
                testID="cancel-otp-button"
                mode="contained"
                buttonColor={WHITE}
                textColor={BUTTON_TEXT}
                style={buttonStyle}
                contentStyle={styles.buttonContent}
                onPress={() => state._cancel()}
              >
                Άκυρο
              </Button>
            </View>
            {state.loadProgress !== null && (
              <LoadIndicator progress={state.loadProgress} color={WHITE} width={width * 0.8} />
            )}
          </>
        )}
        {!inCodeStage && (
          <Button
            testID="login-button"
            mode="contained"
            buttonColor={WHITE}
            textColor={BUTTON_TEXT}
            style={[buttonStyle, styles.loginButton]}
            contentStyle={styles.buttonContent}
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
  readonly autoFocus?: boolean;
  /** Enter, or the keyboard's action key (`returnKeyType`), acts as the stage's button. */
  readonly onSubmit?: () => void;
  readonly returnKeyType?: 'go' | 'done';
}

/** The remember box: a 48 dp target that reads its label and whether it is ticked. */
function RememberBox({ checked, onToggle }: { readonly checked: boolean; readonly onToggle: () => void }) {
  return (
    <TouchableRipple
      {...spaceToggles(onToggle)}
      testID="remember-checkbox"
      borderless
      style={styles.box}
      accessibilityRole="checkbox"
      accessibilityLabel="Αποθήκευση στοιχείων"
      accessibilityState={{ checked }}
      // the web renderer ignores accessibilityState, so state the check for screen readers too
      aria-checked={checked}
      rippleColor="rgba(255, 255, 255, 0.32)"
      onPress={onToggle}
    >
      <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={WHITE} />
    </TouchableRipple>
  );
}

/** One single-line field bound to its controller; a disabled field keeps showing its text. */
function Field({
  controller,
  hint,
  testID,
  width,
  disabled = false,
  secure = false,
  autoFocus = false,
  onSubmit,
  returnKeyType,
}: FieldProps) {
  const text = useControllerText(controller);
  // the hint shows whole, however narrow the phone or large its font: it wraps rather than shrink
  const fitted = useWrappingHint(hint, text === '', testID);
  return (
    <TextInput
      testID={testID}
      mode="flat"
      placeholder={hint}
      accessibilityLabel={hint}
      value={text}
      onChangeText={(next) => controller.setText(next)}
      disabled={disabled}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      keyboardType="default"
      autoFocus={autoFocus}
      returnKeyType={returnKeyType ?? 'next'}
      onSubmitEditing={onSubmit}
      // the field keeps the focus while the stage's answer comes (the browser's default blurs it)
      submitBehavior={onSubmit === undefined ? 'blurAndSubmit' : 'submit'}
      blurOnSubmit={onSubmit === undefined}
      render={fitted.render}
      theme={fieldTheme}
      style={[styles.field, { width, fontSize: FIELD_FONT_SIZE }]}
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
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, maxWidth: '100%' },
  box: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  rememberLabel: { color: WHITE, flexShrink: 1 },
  // side by side while both fit; one under the other when a large font needs the room
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 16 },
  buttonContent: { minHeight: 48 },
  loginButton: { marginTop: 16 },
});
