import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getAgendaList, getInfoList } from '../../backend/eventActions';
import { Accordion } from '../../controls/Accordion';
import { AppSwitch } from '../../controls/AppSwitch';
import { Glyph } from '../../controls/Glyph';
import { SearchField } from '../../controls/SearchField';
import { activeTint } from '../../controls/theme';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import type { TalkEntry } from '../../store/types';
import { matchesSearch } from '../../../lib/search';
import { addToCalendar } from './addToCalendar';
import { AgendaFilter, type AgendaView } from './AgendaFilter';
import { Dot } from './Dot';
import { STAR_BUTTON_WIDTH, StarButton } from './StarButton';
import { statusColours } from './statusDot';
import { TalkContent, TalkHeader } from './TalkRow';
import { useMinhaAgenda } from './useMinhaAgenda';

/** What a search looks in: the talk's title, its speaker and its topics. */
const searched = (talk: TalkEntry) => [talk.titulo, talk.palestrante, talk.assunto];
const remindersLabel = 'Lembretes antes de cada palestra';

/**
 * The programme with each talk's live status; a talk's row opens on its speaker and topics. Above
 * it, a search and the choice between the whole programme and the talks the guest starred.
 */
export default function Agenda() {
  const dispatch = useAppDispatch();
  const { events, data, local, endereco } = useStoreValues((s) => ({ events: s.gen.events, data: s.gen.data, local: s.gen.local, endereco: s.gen.endereco }));
  const { starred, reminders, toggle, remind } = useMinhaAgenda();
  const [view, setView] = useState<AgendaView>('todas');
  const [query, setQuery] = useState('');
  // The open row, by its position in the list on show: none or one.
  const [openRows, setOpenRows] = useState<number[]>([]);

  useEffect(() => {
    dispatch(getAgendaList());
    // The event's day and venue, for the calendar.
    dispatch(getInfoList());
  }, [dispatch]);

  const mine = events.filter((talk) => starred.has(talk.key));
  const shown = (view === 'minha' ? mine : events).filter((talk) => matchesSearch(query, searched(talk)));
  // Another list on show: its rows start closed.
  const showOnly = (change: () => void) => {
    change();
    setOpenRows([]);
  };
  const info = { data, local, endereco };

  return (
    <View style={styles.body}>
      <SearchField value={query} onChange={(text) => showOnly(() => setQuery(text))} label="Buscar palestra, palestrante ou assunto" />
      <AgendaFilter value={view} onChange={(next) => showOnly(() => setView(next))} />
      {view === 'minha' && mine.length > 0 && (
        <Pressable
          accessibilityRole="button"
          onPress={() => addToCalendar(mine, info, 'minha-agenda.ics')}
          style={({ pressed }) => [styles.export, pressed && styles.pressed]}
        >
          <Glyph name="ios-calendar" size={16} color={activeTint} />
          <Text style={styles.exportLabel}>Exportar minha agenda para o calendário</Text>
        </Pressable>
      )}
      {view === 'minha' && mine.length > 0 && (
        <View style={styles.reminders}>
          <Glyph name="ios-notifications" size={16} color={activeTint} />
          <Text style={styles.remindersLabel}>{remindersLabel}</Text>
          <AppSwitch label={remindersLabel} value={reminders} onChange={remind} />
        </View>
      )}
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
        <View style={styles.starColumn} />
      </View>
      {view === 'minha' && mine.length === 0 && <Text style={styles.none}>Sua agenda está vazia. Toque na estrela de uma palestra para guardá-la aqui.</Text>}
      {shown.length === 0 && query.trim() !== '' && (view === 'todas' || mine.length > 0) && <Text style={styles.none}>Nenhuma palestra encontrada.</Text>}
      <Accordion
        style={styles.list}
        sections={shown}
        openSections={openRows}
        onChange={setOpenRows}
        keyOf={(_, position) => String(position)}
        renderHeader={(talk, _, open) => <TalkHeader talk={talk} open={open} />}
        renderAside={(talk) => <StarButton titulo={talk.titulo ?? ''} starred={starred.has(talk.key)} onPress={() => toggle(talk.key)} />}
        renderContent={(talk) => (
          <TalkContent
            talk={talk}
            actions={{ starred: starred.has(talk.key), onStar: () => toggle(talk.key), onCalendar: () => addToCalendar([talk], info, 'palestra.ics') }}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  export: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginHorizontal: 12, marginTop: 10, paddingVertical: 7 },
  pressed: { opacity: 0.7 },
  exportLabel: { fontSize: 14, fontWeight: '600', color: activeTint },
  reminders: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 12, paddingVertical: 4 },
  remindersLabel: { flex: 1, fontSize: 14, color: '#333' },
  legend: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendLabel: { fontSize: 13, color: '#333' },
  // The rows' columns (TalkRow), with the room of the star beside each row.
  columns: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: '#f0f0f0' },
  column: { fontSize: 14, fontWeight: '700', color: '#333' },
  whenColumn: { flex: 1 },
  whatColumn: { flex: 2 },
  starColumn: { width: STAR_BUTTON_WIDTH },
  none: { padding: 16, fontSize: 14, color: '#555', textAlign: 'center' },
  list: { flex: 1 },
});
