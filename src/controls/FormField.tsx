import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

/** A label over a single-line bordered input. */
export function FormField({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} style={fieldStyles.input} placeholderTextColor="#999" {...input} />
    </View>
  );
}

/** What the platform needs to offer the e-mail keyboard and the saved user name. */
export const emailInput: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'username',
  textContentType: 'username',
};

/** Hidden entry with the platform's saved password. */
export const passwordInput: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'current-password',
  textContentType: 'password',
};

/** The look of a labelled field, shared by the masked one. */
export const fieldStyles = StyleSheet.create({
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
