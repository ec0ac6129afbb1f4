import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Glyph } from './Glyph';
import { activeTint } from './theme';

/**
 * One line to type a search in, above a list; the list filters itself as the guest types. The
 * rounded box draws the focus ring, in place of the field's own rectangle inside it.
 */
export function SearchField({ value, onChange, label }: { value: string; onChange: (text: string) => void; label: string }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused]}>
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
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
        testID="search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 10,
    // The ring's width comes out of the padding: the box keeps its size, focused or not.
    paddingHorizontal: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    borderRadius: 20,
    backgroundColor: '#f0f0f0',
  },
  focused: { borderColor: activeTint },
  // A browser's own ring (outline-style auto) is drawn whatever its width: a solid one of none is not.
  input: { flex: 1, paddingVertical: 6, fontSize: 15, color: '#222', outlineStyle: 'solid', outlineWidth: 0 },
});
