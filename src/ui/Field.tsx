// STUB: a labelled text field (focus ring, `maxLength` without a counter, `tabular`).
import {
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

export type FieldProps = Readonly<{
  label: string;
  hint?: string;
  help?: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLines?: number;
  maxLength?: number;
  tabular?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: 'email' | 'name' | 'tel' | 'off' | 'one-time-code';
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  testID?: string;
}>;

export function Field({ label, hint, help, value, onChangeText, maxLength, testID }: FieldProps) {
  return (
    <View>
      <Text>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        maxLength={maxLength}
        accessibilityLabel={label}
        testID={testID}
      />
      {help ? <Text>{help}</Text> : null}
    </View>
  );
}
