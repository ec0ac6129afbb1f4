import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A speaker's photo in a square frame, scaled to fit whole. A photo that cannot be loaded (or
 * that has no address) leaves the frame empty. `nome` names it for screen readers.
 */
export function SpeakerPhoto({ foto, nome, style }: { foto?: string; nome?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.frame, style]}>
      {foto ? (
        <Image
          source={{ uri: foto }}
          resizeMode="contain"
          style={styles.photo}
          accessibilityIgnoresInvertColors
          accessible
          role="img"
          accessibilityLabel={photoLabel(nome)}
        />
      ) : null}
    </View>
  );
}

export const photoLabel = (nome: string | undefined) => (nome ? `Foto de ${nome}` : 'Foto do palestrante');

const styles = StyleSheet.create({
  frame: { aspectRatio: 1, backgroundColor: '#f2f2f2', overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
});
