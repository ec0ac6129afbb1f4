import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { applyMask } from './mask';

type Props = { label: string; pattern: string; value: string | undefined; onChangeText: (masked: string) => void } & Omit<TextInputProps, 'value' | 'onChangeText'>;

/** A label over a single-line input that keeps its text to `pattern` (see applyMask). */
export function MaskedInput({ label, pattern, value, onChangeText, ...input }: Props) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        placeholderTextColor="#999"
        autoCorrect={false}
        {...input}
        value={value}
        onChangeText={(text) => onChangeText(applyMask(pattern, text))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { fontSize: 15, color: '#333', marginBottom: 6, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    backgroundColor: '#fff',
    color: '#111',
  },
});
