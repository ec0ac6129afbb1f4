/*
 * A press hands `talks` and `info`, as last drawn, to `addToCalendar` under one fixed file name;
 * the button keeps no state.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Glyph } from '../../controls/Glyph';
import { activeTint } from '../../controls/theme';
import type { InfoRecord } from '../../../lib/records';
import type { CalendarTalk } from '../../../lib/talkCalendar';
import { addToCalendar } from './addToCalendar';

/** Puts all the guest's starred talks in its calendar at once, as one file. */
export function ExportAgenda({ talks, info }: { talks: readonly CalendarTalk[]; info: InfoRecord }) {
  // An empty `talks` draws the same button and is passed on as it is. Without an
  // accessibilityLabel, screen readers name the button by its text.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => addToCalendar(talks, info, 'minha-agenda.ics')}
      style={({ pressed }) => [styles.export, pressed && styles.pressed]}
    >
      <Glyph name="ios-calendar" size={16} color={activeTint} />
      <Text style={styles.label}>Exportar minha agenda para o calendário</Text>
    </Pressable>
  );
}

/**
 * Side and top margins equal those of SearchField's box (12 and 10).
 */
const styles = StyleSheet.create({
  export: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginHorizontal: 12, marginTop: 10, paddingVertical: 7 },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: '600', color: activeTint },
});
