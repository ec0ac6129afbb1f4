import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../controls/PrimaryButton';
import type { SpeakerEntry } from '../../store/types';

/** "-" as the whole value means none; for the theme and the references an absent field does too. */
const hasText = (value: string | undefined): value is string => value !== undefined && value !== '-';

function Block({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <View style={styles.rule} />
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {children}
    </View>
  );
}

/** The lecture's theme, or nothing when the speaker has none. */
export function temaBlock(speaker: SpeakerEntry) {
  if (!hasText(speaker.tema)) return null;
  return (
    <Block heading="Tema">
      <Text style={styles.text}>{speaker.tema}</Text>
    </Block>
  );
}

/** The lecture's references with the request button, or nothing when the speaker has none. */
export function orderBlock(speaker: SpeakerEntry, requestMaterial: () => void) {
  if (!hasText(speaker.material)) return null;
  return (
    <Block heading="Referências bibliográficas">
      <Text style={styles.text}>{speaker.material}</Text>
      <PrimaryButton label="Receber por e-mail" onPress={requestMaterial} style={styles.button} />
    </Block>
  );
}

export const styles = StyleSheet.create({
  block: { marginTop: 16 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#bbb', marginBottom: 16 },
  heading: { fontSize: 17, fontWeight: '700', color: '#222', marginBottom: 8 },
  text: { fontSize: 15, lineHeight: 22, color: '#333' },
  button: { marginTop: 20, marginBottom: 8 },
});
