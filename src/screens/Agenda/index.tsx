import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getAgendaList } from '../../backend/eventActions';
import { Accordion } from '../../controls/Accordion';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import { Dot } from './Dot';
import { statusColours } from './statusDot';
import { TalkContent, TalkHeader } from './TalkRow';

/** The programme with each talk's live status; a talk's row opens on its speaker and topics. */
export default function Agenda() {
  const dispatch = useAppDispatch();
  const { events } = useStoreValues((s) => ({ events: s.gen.events }));
  // The open row, by its position in `events`: none or one.
  const [openRows, setOpenRows] = useState<number[]>([]);

  useEffect(() => {
    dispatch(getAgendaList());
  }, [dispatch]);

  return (
    <View style={styles.body}>
      <View style={styles.legend}>
        {Object.entries(statusColours).map(([label, colour]) => (
          <View key={label} style={styles.legendEntry}>
            <Dot colour={colour} testID={`legend-${label}`} />
            <Text style={styles.legendLabel}>{label}</Text>
          </View>
        ))}
      </View>
      <View style={styles.columns}>
        <Text style={[styles.column, styles.whenColumn]}>Horário</Text>
        <Text style={[styles.column, styles.whatColumn]}>Tema</Text>
      </View>
      <Accordion
        style={styles.list}
        sections={events}
        openSections={openRows}
        onChange={setOpenRows}
        keyOf={(_, position) => String(position)}
        renderHeader={(talk, _, open) => <TalkHeader talk={talk} open={open} />}
        renderContent={(talk) => <TalkContent talk={talk} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  legend: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendLabel: { fontSize: 13, color: '#333' },
  columns: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: '#f0f0f0' },
  column: { fontSize: 14, fontWeight: '700', color: '#333' },
  whenColumn: { flex: 1 },
  whatColumn: { flex: 2 },
  list: { flex: 1 },
});
