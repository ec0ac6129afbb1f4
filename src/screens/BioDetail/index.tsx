import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BioStackParams } from '../../app/navigation/routes';
import { createPedido, getBios } from '../../backend/eventActions';
import { getUserData } from '../../backend/profileActions';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { SpeakerPhoto } from '../Bio/SpeakerPhoto';
import { orderBlock, styles as blockStyles, temaBlock } from './blocks';

type Props = NativeStackScreenProps<BioStackParams, 'BioDetail'>;

/**
 * One speaker, named by its key, as it stood in the list when the page opened: later edits show
 * the next time the detail is opened. Opened from the grid, the speaker is at hand; opened by its
 * address, the page waits for the list. The references block asks the organisers to e-mail them
 * to the guest.
 */
export default function BioDetail({ route, navigation }: Props) {
  const dispatch = useAppDispatch();
  const { id } = route.params;
  const { uid, nome, email, bios } = useStoreValues((s) => ({ uid: s.auth.uid, nome: s.prof.nome, email: s.prof.email, bios: s.gen.bios }));
  const found = bios.find((entry) => entry.key === id);
  // The copy shown: the one in the store's list at the opening, or else the one in the list as it
  // first arrives. A speaker that only comes in later still is shown as it stands.
  const [kept, setKept] = useState(found);
  const speaker = kept ?? found;
  const [listArrived, setListArrived] = useState(kept !== undefined);

  // Loaded once, for the account signed in when the detail opens; the list only when the speaker
  // was not in it yet.
  useCreationStep(() => {
    void dispatch(getUserData(uid));
    if (kept) return;
    void dispatch(getBios()).then((list) => {
      setKept(list.find((entry) => entry.key === id));
      setListArrived(true);
    });
  });

  // The browser's title names the speaker.
  const pageTitle = speaker?.nome;
  useEffect(() => {
    if (pageTitle !== undefined) navigation.setOptions({ title: pageTitle });
  }, [navigation, pageTitle]);

  if (!speaker) {
    return (
      <View style={[styles.body, styles.waiting]}>
        <Text style={styles.note}>{listArrived ? 'Palestrante não encontrado.' : 'Carregando…'}</Text>
      </View>
    );
  }

  // Every press sends one more request, with the profile as it stands at the press (empty texts
  // before it has arrived). A speaker without a `tema` field gives a request without one.
  const requestMaterial = () => dispatch(createPedido(nome ?? '', email ?? '', speaker.tema, speaker.nome, speaker.material));

  return (
    <View style={styles.body}>
      <View style={styles.top}>
        <SpeakerPhoto foto={speaker.foto} nome={speaker.nome} style={styles.photo} />
        <View style={styles.titles}>
          <Text style={styles.name}>{speaker.nome}</Text>
          {speaker.cargo !== '-' && <Text style={styles.cargo}>{speaker.cargo}</Text>}
        </View>
      </View>
      {/* Focusable, so that a keyboard can scroll a long biography of a speaker without references. */}
      <ScrollView focusable style={styles.scroll} contentContainerStyle={styles.content}>
        {/* The position and the biography leave out an exact "-" only; absent shows nothing. */}
        {speaker.bio !== '-' && <Text style={blockStyles.text}>{speaker.bio}</Text>}
        {temaBlock(speaker)}
        {orderBlock(speaker, requestMaterial)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  waiting: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 17, color: '#555', textAlign: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  photo: { width: 120 },
  titles: { flex: 1 },
  name: { fontSize: 22, fontWeight: '700', color: '#222' },
  cargo: { fontSize: 15, color: '#555', marginTop: 4 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
});
