/*
 * Draws a pressable label whose border and text share one tint, and calls `onPress` when touched.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { activeTint } from './theme';

/** A rounded button drawn in outline, for an action beside a form's primary one. */
export function OutlineButton({ label, onPress, style }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  // The caller's `style` comes last in the array, so it wins over the base and pressed styles.
  // While not pressed the middle entry is false, which React Native skips.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.touch, pressed && styles.pressed, style]}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: {
    borderRadius: 24,
    borderWidth: 2,
    borderColor: activeTint,
    alignSelf: 'center',
    minWidth: 220,
    paddingVertical: 12,
    paddingHorizontal: 28,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { color: activeTint, fontSize: 16, fontWeight: '600' },
});
