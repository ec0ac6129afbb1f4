/*
 * Lists the approved questions addressed to one speaker under a heading, in the order the hook
 * gives them, and follows them live.
 */
import { StyleSheet, Text, View } from 'react-native';
import { RoomQuestion } from './RoomQuestion';
import { useRoomQuestions } from './useRoomQuestions';

/** The questions the organisers approved for the running talk's speaker; nothing while there are none. */
export function RoomQuestions({ palestrante }: { palestrante: string }) {
  // The hook must run before the early return, since React needs the same hooks on each render.
  const questions = useRoomQuestions(palestrante);
  if (questions.length === 0) return null;
  return (
    <View style={styles.room}>
      <Text style={styles.title} accessibilityRole="header">
        Perguntas da plateia
      </Text>
      {questions.map((question) => (
        <RoomQuestion key={question.key} question={question} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  room: { marginTop: 32 },
  title: { fontSize: 18, fontWeight: '700', color: '#222' },
});
