import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BioStackParams } from '../../app/navigation/routes';
import { createPedido } from '../../backend/eventActions';
import { getUserData } from '../../backend/profileActions';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { SpeakerPhoto } from '../Bio/SpeakerPhoto';
import { orderBlock, styles as blockStyles, temaBlock } from './blocks';

type Props = NativeStackScreenProps<BioStackParams, 'BioDetail'>;

/**
 * One speaker, as it stood in the grid when touched: later edits show the next time the detail
 * is opened. The references block asks the organisers to e-mail them to the guest.
 */
export default function BioDetail({ route }: Props) {
  const dispatch = useAppDispatch();
  const [speaker] = useState(route.params.data);
  const { uid, nome, email } = useStoreValues((s) => ({ uid: s.auth.uid, nome: s.prof.nome, email: s.prof.email }));

  // Loaded once, for the account signed in when the detail opens.
  useCreationStep(() => {
    void dispatch(getUserData(uid));
  });

  // Every press sends one more request, with the profile as it stands at the press (empty texts
  // before it has arrived). A speaker without a `tema` field gives a request without one.
  const requestMaterial = () => dispatch(createPedido(nome ?? '', email ?? '', speaker.tema as string, speaker.nome as string, speaker.material as string));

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
  top: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  photo: { width: 120 },
  titles: { flex: 1 },
  name: { fontSize: 22, fontWeight: '700', color: '#222' },
  cargo: { fontSize: 15, color: '#555', marginTop: 4 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
});
