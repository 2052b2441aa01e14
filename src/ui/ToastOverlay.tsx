// STUB: the toast layer a host stacks over its content; never takes touches.
import { Text, View } from 'react-native';

export function ToastOverlay({
  message,
  success,
}: Readonly<{ message?: string; success: boolean }>) {
  return (
    <View pointerEvents="none" accessibilityLiveRegion="polite" testID="toast">
      {message ? (
        <Text>
          {success ? '✓ ' : ''}
          {message}
        </Text>
      ) : null}
    </View>
  );
}
