/*
 * Shows one question of the room as a card and lets the guest support it. The text, answer and
 * count come from the entry passed in, while the guest's own support comes from a separate live
 * watch on the question's key. A press only dispatches the support; the button changes when that
 * watch reports it, so the card keeps no state of its own to undo.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { supportQuestion, type RoomQuestionEntry } from '../../backend/roomActions';
import { Glyph } from '../../controls/Glyph';
import { activeTint } from '../../controls/theme';
import { useAppDispatch } from '../../store/hooks';
import { useOwnSupport } from './useRoomQuestions';

/**
 * Only exactly one is singular: 0 gives "0 apoios", 1 gives "1 apoio", 2 gives "2 apoios".
 */
const supportsText = (count: number) => (count === 1 ? '1 apoio' : `${count} apoios`);

/** One approved question: its text, its answer once there is one, and the guest's support with the count. */
export function RoomQuestion({ question }: { question: RoomQuestionEntry }) {
  const dispatch = useAppDispatch();
  // False until the watch first reports, so a question supported earlier can show "Apoiar" for a
  // moment. Once true, it also disables the button, which keeps the guest from pressing again.
  const supported = useOwnSupport(question.key);
  // An unanswered question holds an empty text. Trimming makes an answer of blanks count as none
  // too, so no empty "Resposta" box appears.
  const resposta = question.resposta.trim();
  return (
    <View style={styles.card} testID={`room-question-${question.key}`}>
      <Text style={styles.question}>{question.pergunta}</Text>
      {resposta !== '' && (
        <View style={styles.answer}>
          <Text style={styles.answerLabel}>Resposta</Text>
          <Text style={styles.answerText}>{resposta}</Text>
        </View>
      )}
      <View style={styles.supportRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={supported ? 'Você apoiou esta pergunta' : 'Apoiar esta pergunta'}
          accessibilityState={{ disabled: supported, selected: supported }}
          disabled={supported}
          onPress={() => dispatch(supportQuestion(question.key))}
          style={({ pressed }) => [styles.support, supported && styles.supported, pressed && styles.pressed]}
        >
          <Glyph name={supported ? 'md-thumbs-up' : 'md-thumbs-up-outline'} size={16} color={supported ? '#fff' : activeTint} />
          <Text style={[styles.supportLabel, supported && styles.supportedLabel]}>{supported ? 'Apoiada' : 'Apoiar'}</Text>
        </Pressable>
        <Text style={styles.count} testID="room-supports">
          {supportsText(question.apoios)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The button lists its styles as support, supported, pressed, and later entries win: the fill of
 * supported lies over the plain outline.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 12,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.18)',
  },
  question: { fontSize: 16, color: '#222' },
  answer: { marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: '#f4f4f4' },
  answerLabel: { fontSize: 13, fontWeight: '700', color: '#444', marginBottom: 2 },
  answerText: { fontSize: 15, color: '#333' },
  supportRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  // At least 44 high, for a finger.
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: activeTint,
  },
  supported: { backgroundColor: activeTint },
  pressed: { opacity: 0.8 },
  supportLabel: { marginLeft: 6, fontSize: 15, fontWeight: '600', color: activeTint },
  supportedLabel: { color: '#fff' },
  count: { marginLeft: 12, fontSize: 15, color: '#444' },
});
