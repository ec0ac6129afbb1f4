import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * What the waiting screen shows instead of "Aguarde": in the browser, what the page showed
 * before the app's code had arrived (see src/app/webStart), so that the app takes over from it
 * unseen. Nothing elsewhere.
 */
export const WaitingContent = createContext<ReactNode>(null);

/** The plain screen with "Aguarde" in its centre, shown until the sign-in status is known. */
export function Waiting() {
  const content = useContext(WaitingContent);
  if (content) return content;
  return (
    <View style={styles.body}>
      <Text style={styles.wait}>Aguarde</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  wait: { fontSize: 18, color: '#555' },
});
