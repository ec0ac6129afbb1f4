/*
 * Joins the store's programme with the guest's own agenda. `useMinhaAgenda` gives the starred
 * keys, `useShownTalks` narrows the events by them and by the search, and `TalkList` draws the
 * result. A star pressed in a row goes back through `toggle`, and the lists are worked out again
 * once the starred set changes.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getAgendaList, getInfoList } from '../../backend/eventActions';
import { SearchField } from '../../controls/SearchField';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import { AgendaFilter } from './AgendaFilter';
import { ExportAgenda } from './ExportAgenda';
import { RemindersSwitch } from './RemindersSwitch';
import { StatusLegend } from './StatusLegend';
import { ColumnTitles, TalkList } from './TalkList';
import { useMinhaAgenda } from './useMinhaAgenda';
import { useShownTalks } from './useShownTalks';

/**
 * The programme with each talk's live status; a talk's row opens on its speaker and topics. Above
 * it, a search and the choice between the whole programme and the talks the guest starred.
 */
export default function Agenda() {
  const dispatch = useAppDispatch();
  const { events, data, local, endereco } = useStoreValues((s) => ({ events: s.gen.events, data: s.gen.data, local: s.gen.local, endereco: s.gen.endereco }));
  const { starred, reminders, toggle, remind } = useMinhaAgenda();
  // `openRows` holds positions in `shown`, not talk keys, so `choose` and `search` also close the
  // open row.
  const { view, choose, query, search, mine, shown, openRows, setOpenRows } = useShownTalks(events, starred);

  useEffect(() => {
    dispatch(getAgendaList());
    // The event's day and venue, for the calendar.
    dispatch(getInfoList());
  }, [dispatch]);

  const info = { data, local, endereco };
  // Tests `mine` rather than `shown`: a search without matches leaves the export and the reminders
  // in place, and the export gets all the starred talks, not just those found.
  const ownAgenda = view === 'minha' && mine.length > 0;

  // The two notices exclude each other: an empty own agenda shows just the first, even with a
  // search typed.
  return (
    <View style={styles.body}>
      <SearchField value={query} onChange={search} label="Buscar palestra, palestrante ou assunto" />
      <AgendaFilter value={view} onChange={choose} />
      {ownAgenda && <ExportAgenda talks={mine} info={info} />}
      {ownAgenda && <RemindersSwitch on={reminders} onChange={remind} />}
      <StatusLegend />
      <ColumnTitles />
      {view === 'minha' && mine.length === 0 && <Text style={styles.none}>Sua agenda está vazia. Toque na estrela de uma palestra para guardá-la aqui.</Text>}
      {shown.length === 0 && query.trim() !== '' && (view === 'todas' || mine.length > 0) && <Text style={styles.none}>Nenhuma palestra encontrada.</Text>}
      <TalkList talks={shown} openRows={openRows} onOpen={setOpenRows} starred={starred} onStar={toggle} info={info} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  none: { padding: 16, fontSize: 14, color: '#555', textAlign: 'center' },
});
