import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Glyph } from './Glyph';

/** Touch area of one star: large enough for a finger. */
export const STAR_TOUCH = 48;
const STAR_GLYPH = 34;
/** The gradient's orange. */
const starTint = '#EB7A06';

const starsLabel = (k: number) => (k === 1 ? '1 estrela' : `${k} estrelas`);

/**
 * One star that a finger can hit, filled or empty, with an optional caption under it.
 * `label` is what a screen reader (and a test) names it by.
 */
export function Star({ filled, label, caption, onPress }: { filled: boolean; label: string; caption?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: filled }}
      onPress={onPress}
      style={({ pressed }) => [styles.star, pressed && styles.pressed]}
    >
      <Glyph name={filled ? 'ios-star' : 'ios-star-outline'} size={caption ? STAR_GLYPH - 8 : STAR_GLYPH} color={starTint} />
      {caption !== undefined && <Text style={styles.caption}>{caption}</Text>}
    </Pressable>
  );
}

/**
 * A row of `count` stars of which the first `filled` are filled. A touch on the k-th star
 * (k from 1) reports k; the control keeps no value of its own, the caller shows what it holds.
 */
export function StarRating({ count = 5, filled, label, onPress }: { count?: number; filled: number; label: string; onPress: (k: number) => void }) {
  return (
    <View style={styles.row}>
      {Array.from({ length: count }, (_, i) => i + 1).map((k) => (
        <Star key={k} filled={k <= filled} label={`${label}: ${starsLabel(k)}`} onPress={() => onPress(k)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  star: { width: STAR_TOUCH, height: STAR_TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  caption: { fontSize: 10, color: '#555', marginTop: -2 },
});
