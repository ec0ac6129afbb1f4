import { useEffect, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { changeStat, createPesquisa, getPesquisa, watchUnreachable } from '../../backend/eventActions';
import { getUserData } from '../../backend/profileActions';
import { showAlert, useAlertOnShow } from '../../controls/alert';
import { KeyboardRoom } from '../../controls/KeyboardRoom';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { TextArea } from '../../controls/TextArea';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { FiveStarRow, LogisticsRow } from './RatingRows';
import { NOT_RATED, unrated, withRating } from './ratings';
import { locationOf, makeLists, type Row, type Section } from './sections';

/**
 * The satisfaction survey. Each rating is saved the moment it is given and shows when the
 * survey's listener hands the written list back (at once, for the app's own write). "Enviar"
 * saves the whole survey with the comment once nothing is left unrated; held back, it marks the
 * rows left and brings the first into view.
 */
export default function Pesquisa() {
  const dispatch = useAppDispatch();
  const { uid, stats, nome } = useStoreValues((s) => ({ uid: s.auth.uid, stats: s.gen.stats, nome: s.prof.nome }));
  const [comentario, setComentario] = useState('');
  // Set by a sending held back: the rows still unrated are marked from then on, each until rated.
  const [markMissing, setMarkMissing] = useState(false);
  const list = useRef<SectionList<Row, Section>>(null);
  // The position of the first row left, brought into view once the alert has gone (closing, the
  // web's alert gives the focus back to "Enviar", which would scroll the list back to it); each
  // sending held back counts in `heldBack`.
  const firstMissing = useRef<number | null>(null);
  const [heldBack, setHeldBack] = useState(0);
  const alertOnShow = useAlertOnShow();
  useEffect(() => {
    const location = firstMissing.current === null || alertOnShow ? null : locationOf(firstMissing.current);
    if (!location) return;
    firstMissing.current = null;
    // A section's items count from 1 in the list's own places: its title is at 0.
    list.current?.scrollToLocation({ ...location, itemIndex: location.itemIndex + 1, viewPosition: 0.3, animated: false });
  }, [alertOnShow, heldBack]);
  // Until this account's ratings and record have arrived, the store may still hold those of the
  // account signed in before on this phone: a touch then would write them into this one's answer.
  const [loaded, setLoaded] = useState(false);
  // While they have not arrived and the service is out of reach, the screen says so rather than
  // ignore touches in silence; they arrive, and the touches count, once the connection is back.
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => dispatch(watchUnreachable(setUnreachable)), [dispatch]);

  // Loaded once, for the account signed in when the guest area is built. Neither promise is
  // ever rejected: each settles when its first reading has reached the store.
  useCreationStep(() => {
    const record = dispatch(getUserData(uid));
    const survey = dispatch(getPesquisa(uid));
    void Promise.all([record, survey]).then(() => setLoaded(true));
  });

  const onStarRatingPress = (nota: number, position: number) => {
    if (loaded) dispatch(changeStat(nome ?? '', withRating(stats, position, nota)));
  };

  // Nothing is sent before the ratings have arrived: the list in the store is then empty or another
  // account's.
  const sendPesq = () => {
    if (!loaded) return;
    const missing = unrated(stats);
    if (missing.length > 0) {
      setMarkMissing(true);
      firstMissing.current = stats.indexOf(missing[0]);
      setHeldBack((n) => n + 1);
      return showAlert('Por favor, informe sua opinião em todos os itens.');
    }
    dispatch(createPesquisa(nome ?? '', stats, comentario));
  };

  const renderItem = ({ item: row }: { item: Row }) => {
    if (row.kind === 'comment') {
      return (
        <View style={styles.comment}>
          <Text style={styles.commentLabel}>Deixe seus comentários (opcional)</Text>
          <TextArea lines={4} value={comentario} onChangeText={setComentario} accessibilityLabel="Deixe seus comentários (opcional)" />
        </View>
      );
    }
    const Rating = row.kind === 'logistics' ? LogisticsRow : FiveStarRow;
    const missing = markMissing && row.element.nota === NOT_RATED;
    return <Rating element={row.element} missing={missing} onRate={(nota) => onStarRatingPress(nota, row.position)} />;
  };

  return (
    <KeyboardRoom style={styles.body}>
      {!loaded && unreachable && (
        <Text style={styles.unloaded} accessibilityRole="alert">
          {NOT_LOADED}
        </Text>
      )}
      <SectionList
        ref={list}
        // A row not yet laid out (a phone renders the list a part at a time): its place as the
        // measured rows suggest is close enough to bring it on screen.
        onScrollToIndexFailed={({ index, averageItemLength }) => list.current?.getScrollResponder()?.scrollTo({ y: index * averageItemLength, animated: false })}
        sections={makeLists(stats)}
        keyExtractor={(row) => (row.kind === 'comment' ? 'comment' : String(row.position))}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => (
          <Text style={styles.header} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        stickySectionHeadersEnabled
        extraData={[comentario, markMissing]}
        initialNumToRender={24}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={<PrimaryButton label="Enviar" onPress={sendPesq} style={styles.button} />}
      />
    </KeyboardRoom>
  );
}

export const NOT_LOADED = 'Não foi possível carregar a pesquisa. Verifique sua conexão.';

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  header: { fontSize: 16, fontWeight: '700', color: '#fff', backgroundColor: '#E02710', paddingHorizontal: 16, paddingVertical: 8 },
  comment: { padding: 16, backgroundColor: '#fff' },
  commentLabel: { fontSize: 15, color: '#222', marginBottom: 8 },
  button: { marginTop: 16, marginBottom: 32 },
  unloaded: { fontSize: 15, color: '#222', textAlign: 'center', padding: 16, backgroundColor: '#fdecea' },
});
