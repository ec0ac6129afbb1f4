/*
 * Draws a pressable white label on a gradient; the outer element takes the touch and the fill
 * inside carries the padding.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { GradientFill } from './GradientFill';
import { white } from './theme';

/** A rounded button filled with the header's gradient, with a white label. */
export function PrimaryButton({ label, onPress, style }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.touch, pressed && styles.pressed, style]}>
      <GradientFill style={styles.fill}>
        <Text style={styles.label}>{label}</Text>
      </GradientFill>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the fill to the rounded outline; without it a square-cornered fill
 * would paint over the corners. `minWidth` still lets a long label widen the button.
 */
const styles = StyleSheet.create({
  touch: { borderRadius: 24, overflow: 'hidden', alignSelf: 'center', minWidth: 220 },
  pressed: { opacity: 0.8 },
  fill: { paddingVertical: 14, paddingHorizontal: 28, alignItems: 'center' },
  label: { color: white, fontSize: 16, fontWeight: '600' },
});
