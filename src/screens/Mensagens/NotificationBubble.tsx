import { Image, StyleSheet, Text, View } from 'react-native';
import type { NotificationEntry } from '../../store/types';

/**
 * One notification at the right edge of the list: the sent line, then either the title over the
 * message in a shaded box (no picture: `imagem` is the empty text) or the picture alone. A
 * record without any `imagem` counts as a picture notification, and shows an empty frame.
 */
export function NotificationBubble({ notification }: { notification: NotificationEntry }) {
  const { enviada, titulo, mensagem, imagem } = notification;
  const textOnly = imagem === '';
  return (
    <View style={[styles.bubble, textOnly ? styles.textBubble : styles.pictureBubble]} testID={textOnly ? 'text-notification' : 'picture-notification'}>
      <Text style={styles.sent}>{`Enviada em: ${enviada ?? ''}`}</Text>
      {textOnly ? (
        <View style={styles.box}>
          <Text style={styles.title}>{titulo}</Text>
          <Text style={styles.message}>{mensagem}</Text>
        </View>
      ) : (
        <Image
          source={imagem ? { uri: imagem } : undefined}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessible
          role="img"
          accessibilityLabel={titulo ? `Imagem da notificação: ${titulo}` : 'Imagem da notificação'}
          testID="notification-picture"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { alignSelf: 'flex-end', marginVertical: 8 },
  textBubble: { maxWidth: '80%' },
  pictureBubble: { width: '100%' },
  // #737373, the lightest grey with 4.5:1 on the list's #fafafa (#777 gave 4.29:1).
  sent: { fontSize: 12, color: '#737373', textAlign: 'right', marginBottom: 4, paddingHorizontal: 4 },
  box: {
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 14,
    // One shadow for every platform (the web's shadow* styles are deprecated).
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.18)',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#222', marginBottom: 4 },
  message: { fontSize: 14, color: '#444' },
  // The frame is two and a half times as high as it is wide; the picture fits in it whole.
  picture: { width: '100%', aspectRatio: 1 / 2.5, backgroundColor: '#f2f2f2' },
});
