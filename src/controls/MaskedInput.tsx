/*
 * Draws a labelled input, styled like FormField's, whose typed text passes through applyMask
 * before the owner gets it. The owner holds the text and must pass the masked result back as the
 * value for the field to show it.
 */
import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { fieldStyles } from './FormField';
import { applyMask } from '../../lib/mask';

/**
 * The callback is declared anew because it receives masked text, not what was typed.
 */
type Props = { label: string; pattern: string; value: string | undefined; onChangeText: (masked: string) => void } & Omit<TextInputProps, 'value' | 'onChangeText'>;

/** A label over a single-line input that keeps its text to `pattern` (see applyMask). */
export function MaskedInput({ label, pattern, value, onChangeText, ...input }: Props) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={fieldStyles.input}
        placeholderTextColor="#999"
        autoCorrect={false}
        {...input}
        value={value}
        onChangeText={(text) => onChangeText(applyMask(pattern, text))}
      />
    </View>
  );
}
