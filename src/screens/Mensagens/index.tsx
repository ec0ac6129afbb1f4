import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { getMsgList } from '../../backend/eventActions';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import { NotificationBubble } from './NotificationBubble';

/** The organisers' notifications, the latest at the top; a new one shows at once. */
export default function Mensagens() {
  const dispatch = useAppDispatch();
  const { msgs } = useStoreValues((s) => ({ msgs: s.gen.msgs }));

  useEffect(() => {
    dispatch(getMsgList());
  }, [dispatch]);

  // Shown reversed, opening at its top: the last notification delivered stands first.
  const newestFirst = useMemo(() => [...msgs].reverse(), [msgs]);

  return (
    <FlatList
      // Nothing in the list takes the focus: the list itself does, so that a keyboard can scroll it.
      focusable
      style={styles.list}
      contentContainerStyle={styles.content}
      data={newestFirst}
      keyExtractor={(_, position) => String(newestFirst.length - 1 - position)}
      renderItem={({ item }) => <NotificationBubble notification={item} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fafafa' },
  content: { padding: 12 },
});
