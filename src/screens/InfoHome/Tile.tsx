/*
 * Draws one pressable tile that keeps no data of its own: the caller supplies the picture, the
 * caption and the press handler. The caption doubles as the button's accessible name, which is how
 * the landing's tests find a tile, while the picture is hidden from accessibility tools.
 */
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

/** One touch area of the landing: a small square picture with its caption centred under it. */
export function Tile({ picture, caption, onPress }: { picture: ImageSourcePropType; caption: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={caption} onPress={onPress} style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
      <Image source={picture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors aria-hidden />
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  pressed: { opacity: 0.6 },
  picture: { width: 96, height: 96 },
  caption: { marginTop: 10, fontSize: 17, color: '#333', textAlign: 'center' },
});
