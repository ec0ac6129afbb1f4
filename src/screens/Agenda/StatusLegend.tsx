/*
 * Builds the legend from `statusColours`, the table `statusColour` also looks a status up in, so
 * an entry added there shows up here too.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Dot } from './Dot';
import { statusColours } from './statusDot';

/** What each colour of the talks' status dots means. */
export function StatusLegend() {
  // Entries follow the table's own order, and the status text serves as key, test id and caption.
  return (
    <View style={styles.legend}>
      {Object.entries(statusColours).map(([label, colour]) => (
        <View key={label} style={styles.entry}>
          <Dot colour={colour} testID={`legend-${label}`} />
          <Text style={styles.label}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 13, color: '#333' },
});
