/*
 * Draws a centred line of small text that ends in the underlined title of the privacy notice; the
 * caller decides what a press does.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { PRIVACY_NOTICE_TITLE } from '../../../lib/privacyNotice';
import { activeTint } from '../../controls/theme';

/** A line of small text ending in the link to the privacy notice. */
export function PrivacyLink({ lead, onPress, style }: { lead?: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  // The whole line takes the touch, not just the underlined words. Without `lead` the text is the
  // title alone, with no leading space.
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={[styles.touch, style]}>
      <Text style={styles.text}>
        {lead ? `${lead} ` : ''}
        <Text style={styles.link}>{PRIVACY_NOTICE_TITLE}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  text: { fontSize: 14, color: '#555', textAlign: 'center' },
  link: { color: activeTint, textDecorationLine: 'underline', fontWeight: '600' },
});
