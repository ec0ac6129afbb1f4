/*
 * Draws two radio buttons from one list and reports a press to the parent. It holds no state: the
 * marked choice follows `value`, so a press shows only once the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { activeTint, white } from '../../controls/theme';

export type AgendaView = 'todas' | 'minha';

/**
 * In drawing order, left to right: the value given to `onChange`, then the text on screen.
 */
const choices: [AgendaView, string][] = [
  ['todas', 'Todas'],
  ['minha', 'Minha agenda'],
];

/** Two choices side by side: the whole programme, or only the talks the guest starred. */
export function AgendaFilter({ value, onChange }: { value: AgendaView; onChange: (view: AgendaView) => void }) {
  return (
    <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel="Mostrar">
      {choices.map(([view, label]) => {
        const chosen = view === value;
        // The choice already made can be pressed too and calls `onChange` again with the same
        // view.
        return (
          <Pressable key={view} accessibilityRole="radio" aria-checked={chosen} onPress={() => onChange(view)} style={[styles.choice, chosen && styles.chosen]}>
            <Text style={[styles.label, chosen && styles.chosenLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', marginHorizontal: 12, marginTop: 10, borderRadius: 18, borderWidth: 1, borderColor: activeTint, overflow: 'hidden' },
  choice: { flex: 1, paddingVertical: 7, alignItems: 'center', backgroundColor: white },
  chosen: { backgroundColor: activeTint },
  label: { fontSize: 14, fontWeight: '600', color: activeTint },
  chosenLabel: { color: white },
});
