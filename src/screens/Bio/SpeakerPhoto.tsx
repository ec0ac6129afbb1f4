import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A speaker's photo in a square frame, scaled to fit whole. A photo that cannot be loaded (or
 * that has no address) leaves the frame empty.
 */
export function SpeakerPhoto({ foto, style }: { foto?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.frame, style]}>
      {foto ? <Image source={{ uri: foto }} resizeMode="contain" style={styles.photo} accessibilityIgnoresInvertColors /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { aspectRatio: 1, backgroundColor: '#f2f2f2', overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
});
