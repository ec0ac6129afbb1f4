import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

/**
 * A tile of the event information: a small square picture with its captions centred under it.
 * `description` names the picture for screen readers, since it tells what the caption is; a
 * tile that is a button is named by its captions.
 */
export function InfoTile({
  picture,
  description,
  caption,
  detail,
  onPress,
}: {
  picture: ImageSourcePropType;
  description: string;
  caption?: string;
  detail?: string;
  onPress?: () => void;
}) {
  const content: ReactNode = (
    <>
      <Image
        source={picture}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        {...(onPress ? { 'aria-hidden': true } : { accessible: true, role: 'img', accessibilityLabel: description })}
      />
      <Text style={styles.caption}>{caption}</Text>
      {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
    </>
  );
  if (!onPress) return <View style={styles.tile}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 10 },
  pressed: { opacity: 0.6 },
  picture: { width: 88, height: 88, marginBottom: 10 },
  caption: { fontSize: 16, fontWeight: '600', color: '#333', textAlign: 'center' },
  detail: { marginTop: 4, fontSize: 13, color: '#666', textAlign: 'center' },
});
