// expo-camera for component suites (the camera cannot run under Jest): the permission comes from
// `camera` in getinFakes, and the preview is a plain view whose handlers the test calls.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { camera, type CameraPermission } from './getinFakes';

type CameraViewProps = Readonly<{
  testID?: string;
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
  onMountError?: () => void;
}>;

export function cameraModule() {
  function useCameraPermissions() {
    const [permission, setPermission] = useState<CameraPermission>(camera.permission);
    const request = useCallback(async () => {
      camera.requests++;
      camera.permission = camera.answer;
      setPermission(camera.answer);
      return camera.answer;
    }, []);
    const get = useCallback(async () => {
      setPermission(camera.permission);
      return camera.permission;
    }, []);
    return [permission, request, get] as const;
  }

  function CameraView({ testID, onBarcodeScanned, onMountError }: CameraViewProps) {
    camera.onScan = onBarcodeScanned;
    camera.onMountError = onMountError;
    return <View testID={testID} />;
  }

  return { __esModule: true, useCameraPermissions, CameraView };
}
