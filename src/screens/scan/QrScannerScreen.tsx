import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Linking, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { kBlack, kWhite, withAlpha } from '../../design/tokens';
import { type } from '../../design/type';
import { Icon } from '../../ui/Icon';
import { Pressable } from '../../ui/Pressable';
import { SwapButton } from '../../ui/SwapButton';
import { firstInviteCode } from './inviteCode';
import { Text } from '../../ui/Text';
import { kEnglishWords, useWords } from '../../i18n';

// The scanner's whole surface in one place: the page, how to open it, and how a scan reads as a code.
export { inviteCodeFromScan } from './inviteCode';
export { showQrScanner } from './showQrScanner';

export type QrScannerScreenProps = Readonly<{
  /** Called once: with the code found, or with nothing when the person closed the scanner. */
  onDone: (code?: string) => void;
}>;

export const kCameraWhy = kEnglishWords.t('scan.why');
export const kCameraUnavailable = kEnglishWords.t('scan.unavailable');
/** On the web the browser keeps the permission, per site. */
export const kCameraUnavailableWeb = kEnglishWords.t('scan.unavailableWeb');

/** The live camera with a framing square; the first QR code that holds an invite code ends it. */
export function QrScannerScreen({ onDone }: QrScannerScreenProps) {
  const { t } = useWords();
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [cameraFailed, setCameraFailed] = useState(false);
  const handled = useRef(false);
  const insets = useSafeAreaInsets();

  // Coming back from the system settings may have changed the answer.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void getPermission().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [getPermission]);

  const finish = (code?: string) => {
    if (handled.current) return;
    handled.current = true;
    onDone(code);
  };

  const onDetect = (result: BarcodeScanningResult) => {
    const code = firstInviteCode([result.data, result.raw]);
    if (code !== undefined) finish(code);
  };

  const ask = () => {
    requestPermission().catch(() => setCameraFailed(true));
  };

  // A refusal, even one that may be asked again, shows the way out; only a first use asks here.
  const refused =
    permission !== null &&
    !permission.granted &&
    (permission.status === 'denied' || !permission.canAskAgain);
  let body;
  if (cameraFailed || refused) {
    body = (
      <CameraMessage
        message={t(Platform.OS === 'web' ? 'scan.unavailableWeb' : 'scan.unavailable')}
        framed
        testID="scan-unavailable"
      >
        {/* A browser keeps the camera permission in its own site settings, out of the app's reach. */}
        {cameraFailed || Platform.OS === 'web' ? null : (
          <SwapButton
            label={t('scan.openSettings')}
            variant="ghostLight"
            size="md"
            onTap={() => void Linking.openSettings().catch(() => undefined)}
            testID="scan-settings"
          />
        )}
        <SwapButton
          label={t('kit.close')}
          variant="ghostLight"
          size="md"
          onTap={() => finish()}
          testID="scan-close-failure"
        />
      </CameraMessage>
    );
  } else if (permission && !permission.granted) {
    body = (
      <CameraMessage message={t('scan.why')} testID="scan-ask">
        <SwapButton
          label={t('scan.allow')}
          variant="primary"
          size="md"
          onTap={ask}
          testID="scan-allow"
        />
        <SwapButton
          label={t('scan.typeInstead')}
          variant="ghostLight"
          size="md"
          onTap={() => finish()}
          testID="scan-type-instead"
        />
      </CameraMessage>
    );
  } else if (permission) {
    body = (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onDetect}
        onMountError={() => setCameraFailed(true)}
        testID="scan-camera"
      />
    );
  }

  // The question before the first use is a page of its own; the square frames the picture and stays
  // over the camera's failure view.
  const showFrame = cameraFailed || refused || permission === null || permission.granted;
  return (
    <View style={styles.page} testID="qr-scanner">
      {body}
      {showFrame ? <View style={styles.frame} pointerEvents="none" testID="scan-frame" /> : null}
      <Pressable
        onTap={() => finish()}
        scale={0.92}
        style={[styles.close, { top: insets.top + space.md }]}
        accessibilityRole="button"
        accessibilityLabel={t('scan.close')}
        testID="scan-close"
      >
        <Icon name="close" size={22} color={kWhite} />
      </Pressable>
      <Text style={[styles.hint, { bottom: insets.bottom + 32 }]} pointerEvents="none">
        {t('scan.point')}
      </Text>
    </View>
  );
}

/** The camera's icon over a line of text and the ways on; `framed` fits it inside the square. */
function CameraMessage({
  message,
  framed = false,
  testID,
  children,
}: Readonly<{ message: string; framed?: boolean; testID: string; children: ReactNode }>) {
  return (
    <View style={[styles.message, framed && styles.framed]} testID={testID}>
      <Icon name="photo-camera" size={40} color={kWhite} />
      <Text variant="body" style={styles.messageText}>
        {message}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

const kFrame = 240;
// The camera page is the one dark page: black and white at the alphas of its overlays. The controls
// carry a white ring, so they show on the black page (the web, a camera still starting) as well as on
// a bright picture.
const kCloseDisc = withAlpha(kBlack, 0.45);
const kHintPill = withAlpha(kBlack, 0.55);
const kControlRing = withAlpha(kWhite, 0.45);
const kWhite85 = withAlpha(kWhite, 0.85);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kBlack, alignItems: 'center', justifyContent: 'center' },
  frame: {
    position: 'absolute',
    width: kFrame,
    height: kFrame,
    left: '50%',
    top: '50%',
    marginLeft: -kFrame / 2,
    marginTop: -kFrame / 2,
    borderWidth: 2.5,
    borderColor: kWhite85,
    borderRadius: radius.xxl,
  },
  close: {
    position: 'absolute',
    left: 16,
    width: 44,
    height: 44,
    borderRadius: radius.full,
    backgroundColor: kCloseDisc,
    borderWidth: 1.5,
    borderColor: kControlRing,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  hint: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: kHintPill,
    borderWidth: 1.5,
    borderColor: kControlRing,
    zIndex: 1,
    borderRadius: radius.full,
    paddingVertical: space.smPlus,
    paddingHorizontal: space.lgPlus,
    ...type.action,
    color: kWhite,
  },
  message: {
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xxxl,
    maxWidth: 380,
  },
  messageText: { color: kWhite85, textAlign: 'center', lineHeight: 22 },
  // The failure view sits inside the framing square, which stays over it.
  framed: { maxWidth: kFrame - space.xxxl, paddingHorizontal: 0, gap: space.md },
  actions: { alignItems: 'center', gap: space.smPlus },
});
