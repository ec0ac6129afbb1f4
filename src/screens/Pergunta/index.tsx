import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { createPergunta, getAgendaList } from '../../backend/eventActions';
import { getUserData } from '../../backend/profileActions';
import { showAlert } from '../../controls/alert';
import { KeyboardRoom } from '../../controls/KeyboardRoom';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { TextArea } from '../../controls/TextArea';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { checkAct } from './checkAct';
import { RoomQuestions } from './RoomQuestions';

/**
 * A question for the speaker of the running talk. The typed text lives here for as long as the
 * guest area does: it outlasts a pause without a running talk and is emptied only by a sending
 * that the service takes.
 */
export default function Pergunta() {
  const dispatch = useAppDispatch();
  const { uid, events } = useStoreValues((s) => ({ uid: s.auth.uid, events: s.gen.events }));
  const [pergunta, setPergunta] = useState('');

  // Loaded once, for the account signed in when the guest area is built.
  useCreationStep(() => {
    dispatch(getAgendaList());
    void dispatch(getUserData(uid));
  });

  const running = checkAct(events);
  if (!running) {
    return (
      <View style={[styles.body, styles.centred]}>
        <Text style={styles.none}>Nenhuma palestra disponível</Text>
      </View>
    );
  }
  // A running talk without a `palestrante` field still takes questions, addressed to nobody named.
  const palestrante = running.palestrante as string;

  // The input empties at once; a question the service did not take comes back into it, unless
  // the guest has begun another meanwhile.
  const enviar = () => {
    if (pergunta === '') return showAlert('Escreva sua pergunta');
    const sent = pergunta;
    dispatch(createPergunta(sent, palestrante, () => setPergunta((typed) => (typed === '' ? sent : typed))));
    setPergunta('');
  };

  return (
    <KeyboardRoom style={styles.body}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Faça sua pergunta</Text>
        {palestrante !== 'Todos' && <Text style={styles.speaker}>{`para ${palestrante ?? ''}`}</Text>}
        <TextArea lines={6} value={pergunta} onChangeText={setPergunta} accessibilityLabel="Sua pergunta" style={styles.input} />
        <PrimaryButton label="Enviar" onPress={enviar} style={styles.button} />
        <RoomQuestions palestrante={palestrante ?? ''} />
      </ScrollView>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  none: { fontSize: 17, color: '#444', textAlign: 'center' },
  form: { padding: 20 },
  title: { fontSize: 20, fontWeight: '700', color: '#222', textAlign: 'center' },
  speaker: { fontSize: 16, color: '#444', textAlign: 'center', marginTop: 6 },
  input: { marginTop: 20, alignSelf: 'stretch' },
  button: { marginTop: 24 },
});
