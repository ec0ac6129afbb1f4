import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../controls/PrimaryButton';

export const LOADING_TEXT = 'Carregando…';
export const LOAD_FAILED_TEXT = 'Não foi possível carregar o aplicativo. Verifique a conexão com a internet e tente de novo.';
export const RETRY_LABEL = 'Tentar de novo';

/** What the page shows while the app's code is still on its way and the guest has asked to go on. */
export function Loading() {
  return (
    <View style={styles.body}>
      <Text style={styles.text} role="status">
        {LOADING_TEXT}
      </Text>
    </View>
  );
}

/** What the page shows when the app's code could not be fetched, with the way to fetch it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.body}>
      <Text style={styles.text} role="alert">
        {LOAD_FAILED_TEXT}
      </Text>
      <PrimaryButton label={RETRY_LABEL} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24, gap: 24 },
  text: { fontSize: 18, color: '#555', textAlign: 'center' },
});
