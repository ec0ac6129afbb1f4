// The banner of a notification that arrived while the app is in front: at the top, above every
// screen, for a few seconds, below the place of the screens' header so that their title shows. Touching it opens the notification (the push client reports it);
// the screen on show stays.
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { getDefaultHeaderHeight } from '@react-navigation/elements';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Banners } from '../../../client/push/banners';
import { activeTint, white } from '../../controls/theme';

/**
 * Gives the iOS announcement and the button's label the same words. An empty title is left out
 * with its full stop: '' and "Oi" give "Notificação: Oi".
 */
const spoken = (title: string, body: string) => (title ? `Notificação: ${title}. ${body}` : `Notificação: ${body}`);

export function PushBanner({ banners }: { banners: Banners }) {
  const banner = useSyncExternalStore(banners.watch, banners.current);
  const insets = useSafeAreaInsets();
  // The stacks' headers are of the default height (their title, the back control, "Perfil").
  const headerHeight = getDefaultHeaderHeight(useSafeAreaFrame(), false, insets.top);

  useEffect(() => {
    // The web and Android read a live region out; iOS is told.
    if (banner && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(spoken(banner.title, banner.body));
  }, [banner]);

  if (!banner) return null;
  return (
    <View style={[styles.place, { top: headerHeight + 8 }]} pointerEvents="box-none">
      <View style={styles.card} role="status" accessibilityLiveRegion="polite" testID="push-banner">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={spoken(banner.title, banner.body)}
          accessibilityHint="Toque para abrir"
          onPress={() => banners.touch(banner.key)}
          style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
        >
          <View style={styles.texts}>
            {banner.title !== '' && (
              <Text style={styles.title} numberOfLines={2}>
                {banner.title}
              </Text>
            )}
            <Text style={styles.body} numberOfLines={4}>
              {banner.body}
            </Text>
          </View>
          {banner.image && <Image source={{ uri: banner.image }} style={styles.picture} resizeMode="cover" accessibilityLabel="Imagem da notificação" />}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar notificação" onPress={() => banners.close(banner.key)} style={styles.close} hitSlop={8}>
          <Text style={styles.closeMark}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `place` is absolute, so the banner takes no room in the layout. The card fills the width up to
 * 480 and is centred beyond that; `flex: 1` on the texts leaves the picture and the closing mark
 * their own widths.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 1000 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    width: '100%',
    maxWidth: 480,
    backgroundColor: white,
    borderRadius: 12,
    borderLeftWidth: 5,
    borderLeftColor: activeTint,
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.25)',
  },
  touch: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 14 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: '#222', marginBottom: 2 },
  body: { fontSize: 14, color: '#333' },
  picture: { width: 56, height: 56, borderRadius: 8, marginLeft: 10, backgroundColor: '#eee' },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
  closeMark: { fontSize: 22, lineHeight: 24, color: '#666' },
});
