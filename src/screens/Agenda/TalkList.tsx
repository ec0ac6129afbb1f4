import { StyleSheet, Text, View } from 'react-native';
import { Accordion } from '../../controls/Accordion';
import type { TalkEntry } from '../../store/types';
import type { InfoRecord } from '../../../lib/records';
import { addToCalendar } from './addToCalendar';
import { STAR_BUTTON_WIDTH, StarButton } from './StarButton';
import { TalkContent, TalkHeader } from './TalkRow';

/** The titles above the rows' columns (TalkRow), with the room of the star beside each row. */
export function ColumnTitles() {
  return (
    <View style={styles.columns}>
      <Text style={[styles.column, styles.whenColumn]}>Horário</Text>
      <Text style={[styles.column, styles.whatColumn]}>Tema</Text>
      <View style={styles.starColumn} />
    </View>
  );
}

/** The talks as rows that open on their speaker and topics, each with its star beside it. */
export function TalkList({
  talks,
  openRows,
  onOpen,
  starred,
  onStar,
  info,
}: {
  talks: readonly TalkEntry[];
  /** The open row, by its position in `talks`: none or one. */
  openRows: readonly number[];
  onOpen: (openRows: number[]) => void;
  starred: ReadonlySet<string>;
  onStar: (talkKey: string) => void;
  /** The event's day and venue, for the calendar. */
  info: InfoRecord;
}) {
  return (
    <Accordion
      style={styles.list}
      sections={talks}
      openSections={openRows}
      onChange={onOpen}
      keyOf={(_, position) => String(position)}
      renderHeader={(talk, _, open) => <TalkHeader talk={talk} open={open} />}
      renderAside={(talk) => <StarButton titulo={talk.titulo ?? ''} starred={starred.has(talk.key)} onPress={() => onStar(talk.key)} />}
      renderContent={(talk) => (
        <TalkContent
          talk={talk}
          actions={{ starred: starred.has(talk.key), onStar: () => onStar(talk.key), onCalendar: () => addToCalendar([talk], info, 'palestra.ics') }}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: '#f0f0f0' },
  column: { fontSize: 14, fontWeight: '700', color: '#333' },
  whenColumn: { flex: 1 },
  whatColumn: { flex: 2 },
  starColumn: { width: STAR_BUTTON_WIDTH },
  list: { flex: 1 },
});
