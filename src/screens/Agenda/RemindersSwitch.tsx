/*
 * Stateless row: it shows the `on` it is given and passes the switch's changes to `onChange`, so
 * the parent has to render it again with the new value.
 */
import { StyleSheet, Text, View } from 'react-native';
import { AppSwitch } from '../../controls/AppSwitch';
import { Glyph } from '../../controls/Glyph';
import { activeTint } from '../../controls/theme';

/**
 * One text for both the visible caption and the switch's own label, so the two stay the same.
 */
const label = 'Lembretes antes de cada palestra';

/** The guest's choice of reminders before its starred talks. */
export function RemindersSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.reminders}>
      <Glyph name="ios-notifications" size={16} color={activeTint} />
      <Text style={styles.label}>{label}</Text>
      <AppSwitch label={label} value={on} onChange={onChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  reminders: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 12, paddingVertical: 4 },
  label: { flex: 1, fontSize: 14, color: '#333' },
});
