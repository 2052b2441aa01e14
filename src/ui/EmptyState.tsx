// STUB: the centred empty-state block with an optional button.
import { Text, View } from 'react-native';

import { SwapButton, type SwapButtonProps } from './SwapButton';

export type EmptyStateProps = Readonly<{
  title: string;
  body: string;
  button?: SwapButtonProps;
  testID?: string;
}>;

export function EmptyState({ title, body, button, testID }: EmptyStateProps) {
  return (
    <View testID={testID}>
      <Text>{title}</Text>
      <Text>{body}</Text>
      {button ? <SwapButton {...button} /> : null}
    </View>
  );
}
