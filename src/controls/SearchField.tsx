/*
 * Draws a search box whose text belongs to the caller: each edit goes out through `onChange` and
 * shows once it comes back as `value`.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { Glyph } from './Glyph';

/** One line to type a search in, above a list; the list filters itself as the guest types. */
export function SearchField({ value, onChange, label }: { value: string; onChange: (text: string) => void; label: string }) {
  // Correction and automatic capitals are off, so the query arrives as typed. `clearButtonMode`
  // has an effect on iOS only.
  return (
    <View style={styles.box}>
      <Glyph name="ios-search" size={18} color="#888" />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Buscar"
        placeholderTextColor="#767676"
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
        returnKeyType="search"
        style={styles.input}
        testID="search"
      />
    </View>
  );
}

/**
 * `flex: 1` gives the input the width that the glyph and the gap leave over.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: '#f0f0f0',
  },
  input: { flex: 1, paddingVertical: 8, fontSize: 15, color: '#222' },
});
