import { Pressable, StyleSheet, Text } from 'react-native';
import { Glyph, type GlyphName } from './Glyph';
import { white } from './theme';

/**
 * A header button whose operation its screen publishes as a route parameter when first shown;
 * until then `action` is undefined and a press does nothing. Only the guest area has such
 * buttons: the glyphs' font stays out of the screens before it.
 */
export function HeaderAction({ label, glyph, action }: { label: string; glyph: GlyphName; action: (() => void) | undefined }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => action?.()} style={styles.action} hitSlop={8}>
      <Text style={styles.label}>{label}</Text>
      <Glyph name={glyph} size={22} color={white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 6 },
  label: { color: white, fontSize: 15, fontWeight: '600' },
});
