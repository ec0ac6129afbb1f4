/*
 * Draws the store's speakers as a searchable grid. Mounting asks the loader for the list, and the
 * grid redraws whenever `bios` changes in the store. The search text is the screen's own state: it
 * filters the list first, and `inPairs` then cuts what is left into rows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigate';
import type { BioStackParams } from '../../app/navigation/routes';
import { getBios } from '../../backend/eventActions';
import { SearchField } from '../../controls/SearchField';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import type { SpeakerEntry } from '../../store/types';
import { inPairs } from './rows';
import { SpeakerPhoto } from './SpeakerPhoto';
import { matchesSearch } from '../../../lib/search';

type Props = NativeStackScreenProps<BioStackParams, 'Bio'>;

/** The speakers in a two-column grid, in the loader's order (by name); a touch opens one. A search by name or theme above. */
export default function Bio({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { bios } = useStoreValues((s) => ({ bios: s.gen.bios }));
  const [query, setQuery] = useState('');

  // `dispatch` stays the same between renders, so the list is requested once per mount and not at
  // each keystroke in the search.
  useEffect(() => {
    void dispatch(getBios());
  }, [dispatch]);

  // Only the key is passed on; the detail finds the speaker in the same store list by it.
  const bioClick = (speaker: SpeakerEntry) => navigateTo(navigation, 'BioDetail', { id: speaker.key });

  // Filtering keeps the order and comes before the pairing, so matches close up: if the first,
  // third and fourth speakers match, the rows are first with third, then fourth alone. `tema` may
  // be undefined here.
  const shown = bios.filter((speaker) => matchesSearch(query, [speaker.nome, speaker.tema]));

  // The "none found" note needs a search that is not blank, so an empty list before the loader
  // answers does not show it. A row's key joins its speakers' keys, as in "a|b", so a row whose
  // pairing changes is built anew.
  return (
    <View style={styles.body}>
      <SearchField value={query} onChange={setQuery} label="Buscar palestrante ou tema" />
      {shown.length === 0 && query.trim() !== '' && <Text style={styles.none}>Nenhum palestrante encontrado.</Text>}
      <ScrollView style={styles.body} contentContainerStyle={styles.grid}>
        {inPairs(shown).map((row) => (
          <View key={row.map((speaker) => speaker.key).join('|')} style={styles.row} testID="speaker-row">
            {row.map((speaker) => (
              <Pressable
                key={speaker.key}
                accessibilityRole="button"
                accessibilityLabel={speaker.nome}
                onPress={() => bioClick(speaker)}
                style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
              >
                <SpeakerPhoto foto={speaker.foto} nome={speaker.nome} />
                <Text style={styles.name}>{speaker.nome}</Text>
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  grid: { padding: 8 },
  // A last row with one speaker keeps the cell's width and sets it in the middle.
  row: { flexDirection: 'row', justifyContent: 'center' },
  cell: { width: '50%', padding: 8 },
  pressed: { opacity: 0.7 },
  none: { padding: 16, fontSize: 14, color: '#555', textAlign: 'center' },
  name: { marginTop: 8, fontSize: 15, fontWeight: '600', color: '#222', textAlign: 'center' },
});
