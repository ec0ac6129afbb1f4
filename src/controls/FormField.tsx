import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

/** A label over a single-line bordered input, and under it the field's rule when it has one. */
export function FormField({ label, hint, ...input }: { label: string; hint?: string } & TextInputProps) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} style={fieldStyles.input} placeholderTextColor="#999" {...input} />
      {hint !== undefined && <Text style={fieldStyles.hint}>{hint}</Text>}
    </View>
  );
}

/** What the platform needs to offer the e-mail keyboard and the saved user name (sign-in). */
export const emailInput: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'username',
  textContentType: 'username',
};

/** Hidden entry with the platform's saved password (`current-password` is the web's name for it). */
export const passwordInput: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'current-password',
  textContentType: 'password',
};

/** Hidden entry of a password being chosen: the platform may offer a strong one. */
export const newPasswordInput: TextInputProps = {
  ...passwordInput,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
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
  hint: { fontSize: 13, color: '#666', marginTop: 6, textAlign: 'center' },
});
