import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Linking, Modal, Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Portal, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MessageHost } from '../app/message-host';
import type { MessageQueue } from '../app/messages';
import { barcodeReader } from '../platform/barcode-reader';
import { scanFeedback } from '../platform/scan-feedback';
import type { ScanLine } from './continuous-scan';
import type { ScannerModel } from './scanner-model';

// The formats of product and shelf-tag codes; nothing else is looked for.
const BARCODE_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128'];

/** Behind every text and button over the camera image, which may well be a white label. */
const SCRIM = 'rgba(0, 0, 0, 0.72)';

const SCANNER_NAME = 'Σάρωση γραμμωτού κώδικα';

/** The top row's 48 dp buttons and their margins. */
const TOP_BAR_HEIGHT = 56;

const TYPE_IT_HINT = 'Μπορείτε επίσης να πληκτρολογήσετε τον κωδικό στο πεδίο αναζήτησης.';

type Stage = 'checking' | 'no-camera' | 'asking' | 'refused' | 'unavailable' | 'scanning';

/**
 * The camera view over the whole screen: aim at a code, and its product's price dialog opens.
 * Scanning continuously, that dialog is `children`, drawn over the camera inside this view's own
 * window, with the messages it may show (`messages`) above it.
 */
export default function ScannerView({
  model,
  children,
  messages,
  rootRef,
}: {
  readonly model: ScannerModel;
  readonly children?: ReactNode;
  readonly messages?: MessageQueue;
  /**
   * The view's own box, which takes the focus back from a dialog over the camera: a Space there
   * does nothing, where on a switch it would end the run.
   */
  readonly rootRef?: RefObject<unknown>;
}) {
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermissions();
  const [camera, setCamera] = useState<boolean | undefined | 'checking'>('checking');
  const [reader, setReader] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [mountFailed, setMountFailed] = useState(false);
  const [torch, setTorch] = useState(false);
  const asked = useRef(false);
  useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.version,
  );
  const { line, settings } = model;

  // the sounds come with this view's code, not with the app's start
  useEffect(() => {
    scanFeedback.prepare();
    model.attachFeedback(scanFeedback);
    return () => {
      model.attachFeedback(null);
      scanFeedback.release();
    };
  }, [model]);

  useEffect(() => {
    let live = true;
    void barcodeReader.hasCamera().then((has) => live && setCamera(has));
    return () => {
      live = false;
    };
  }, []);

  // The first opening asks at once; after a refusal the view's own button asks again.
  const mayAsk = camera !== 'checking' && camera !== false && permission?.status === 'undetermined';
  useEffect(() => {
    if (!mayAsk || asked.current) return;
    asked.current = true;
    void requestPermission();
  }, [mayAsk, requestPermission]);

  const granted = permission?.granted === true;
  useEffect(() => {
    if (!granted) return;
    let live = true;
    barcodeReader.prepare().then(
      () => live && setReader('ready'),
      () => live && setReader('failed'),
    );
    return () => {
      live = false;
    };
  }, [granted]);

  const stage: Stage =
    camera === 'checking'
      ? 'checking'
      : camera === false || mountFailed
        ? 'no-camera'
        : !permission || permission.status === 'undetermined'
          ? 'asking'
          : !permission.granted
            ? 'refused'
            : reader === 'failed'
              ? 'unavailable'
              : reader === 'loading'
                ? 'checking'
                : 'scanning';

  return (
    // The modal is the dialog (in the browser its outer element takes role, name and aria-modal);
    // no second dialog inside it.
    <Modal
      visible
      transparent={false}
      animationType="none"
      onRequestClose={() => model.onDismiss()}
      aria-label={SCANNER_NAME}
      accessibilityViewIsModal
    >
      <View
        ref={rootRef as RefObject<View>}
        style={styles.screen}
        testID="scanner-view"
        accessibilityLabel={SCANNER_NAME}
        tabIndex={-1}
      >
        {stage === 'scanning' && (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
            onBarcodeScanned={(result) => model.onCodeScanned(result.data)}
            onMountError={() => setMountFailed(true)}
          />
        )}
        {/* between the top buttons and the switches, never under them: at a large zoom the
            switches take several rows */}
        <View style={[styles.middle, { paddingTop: insets.top + TOP_BAR_HEIGHT }]}>
          {stage === 'scanning' && <AimingFrame line={line} />}
          {stage === 'no-camera' && <Notice text="Δεν βρέθηκε κάμερα σε αυτή τη συσκευή." testID="scanner-no-camera" />}
          {stage === 'unavailable' && (
            <Notice text="Η σάρωση δεν είναι διαθέσιμη αυτή τη στιγμή." testID="scanner-unavailable" />
          )}
          {stage === 'refused' && (
            <Notice
              text="Η κάμερα χρειάζεται για να σαρώνετε τους γραμμωτούς κώδικες των προϊόντων και των ετικετών."
              testID="scanner-refused"
            >
              {permission?.canAskAgain === false ? (
                <Button mode="contained" testID="scanner-settings" onPress={() => void Linking.openSettings()}>
                  Άνοιγμα ρυθμίσεων
                </Button>
              ) : (
                <Button mode="contained" testID="scanner-ask-again" onPress={() => void requestPermission()}>
                  Να επιτραπεί η κάμερα
                </Button>
              )}
            </Notice>
          )}
        </View>
        <View style={[styles.topBar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
          <IconButton
            icon="close"
            iconColor="#FFFFFF"
            containerColor={SCRIM}
            testID="scanner-close"
            accessibilityLabel="Κλείσιμο"
            style={styles.iconButton}
            onPress={() => model.onDismiss()}
          />
          {Platform.OS === 'android' && stage === 'scanning' && (
            <IconButton
              icon="flashlight"
              iconColor={torch ? '#FFD54F' : '#FFFFFF'}
              containerColor={SCRIM}
              testID="scanner-torch"
              accessibilityLabel="Φακός"
              accessibilityRole="switch"
              accessibilityState={{ checked: torch }}
              style={styles.iconButton}
              onPress={() => setTorch((on) => !on)}
            />
          )}
        </View>
        {/* The switches are there from the first moment, while the camera is still starting: aisle
            mode can be turned on before the code in view is read as a single scan. */}
        {stage !== 'no-camera' && stage !== 'unavailable' && (
          <View
            style={[
              styles.bottomBar,
              { paddingBottom: insets.bottom + 8, paddingLeft: insets.left + 8, paddingRight: insets.right + 8 },
            ]}
          >
            {model.canScanContinuously && (
              <ScanSwitch
                label="Συνεχής σάρωση"
                testID="scanner-continuous"
                value={settings.continuous}
                onChange={(on) => model.setSetting('continuous', on)}
              />
            )}
            <ScanSwitch
              label="Ήχοι"
              testID="scanner-sounds"
              value={settings.sounds}
              onChange={(on) => model.setSetting('sounds', on)}
            />
            {settings.continuous && model.canScanContinuously && (
              <Button
                mode="contained"
                testID="scanner-done"
                contentStyle={styles.doneButton}
                onPress={() => model.finish()}
              >
                Τέλος
              </Button>
            )}
          </View>
        )}
        {children !== undefined && (
          // the dialog a read opened, over the camera; its messages over it
          <View style={StyleSheet.absoluteFill}>
            <Portal.Host>{children}</Portal.Host>
            {messages !== undefined && <MessageHost queue={messages} />}
          </View>
        )}
      </View>
    </Modal>
  );
}

function ScanSwitch({
  label,
  testID,
  value,
  onChange,
}: {
  readonly label: string;
  readonly testID: string;
  readonly value: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <View style={[styles.switchRow, styles.scrim]}>
      <Text style={styles.scrimText} aria-hidden>
        {label}
      </Text>
      <Switch testID={testID} value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

function AimingFrame({ line }: { readonly line: ScanLine | null }) {
  return (
    <View style={styles.aim} pointerEvents="none">
      <View style={styles.frame} />
      {/* texts on a dark scrim: the camera image behind may be a white label */}
      <Text style={[styles.scrimText, styles.scrim]}>Στρέψτε την κάμερα στον γραμμωτό κώδικα</Text>
      {/* the live region is there from the start, so that screen readers hear the text it gets */}
      <View aria-live="polite" accessibilityLiveRegion="polite" testID="scanner-not-found-region">
        {line !== null && (
          <Text
            style={[styles.scrimText, styles.scrim, line.kind !== 'saved' && styles.notFound]}
            testID={line.kind === 'not-found' ? 'scanner-not-found' : 'scanner-line'}
          >
            {line.text}
          </Text>
        )}
      </View>
    </View>
  );
}

function Notice({
  text,
  testID,
  children,
}: {
  readonly text: string;
  readonly testID: string;
  readonly children?: React.ReactNode;
}) {
  return (
    <View style={styles.notice}>
      <Text variant="titleMedium" style={styles.noticeText} testID={testID}>
        {text}
      </Text>
      {children}
      <Text variant="bodyMedium" style={styles.noticeText}>
        {TYPE_IT_HINT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-between' },
  // 48 dp targets, as in the app bar
  iconButton: { width: 48, height: 48, margin: 4 },
  middle: { flex: 1 },
  aim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  // wide: a product barcode is much wider than tall
  frame: { width: '85%', maxWidth: 520, aspectRatio: 2.2, borderWidth: 3, borderColor: '#FFFFFF', borderRadius: 12 },
  scrim: { backgroundColor: SCRIM, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  scrimText: { color: '#FFFFFF', textAlign: 'center' },
  notFound: { fontWeight: 'bold' },
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  doneButton: { minHeight: 48 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 20 },
  noticeText: { color: '#FFFFFF', textAlign: 'center' },
});
