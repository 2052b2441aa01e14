// STUB: "crewtide" in type.
import { Text } from 'react-native';

export function Wordmark({ size }: Readonly<{ size: number }>) {
  return <Text style={{ fontSize: size }}>crewtide</Text>;
}
