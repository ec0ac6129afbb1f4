// Once a guest has signed in, the app asks once whether it may show system notifications, with a
// short explanation before the platform's own dialog. Shown once is asked once: "Agora não", or a
// reload before an answer, and it is not asked again. `onSettled` is told once the question is
// not to be asked or has been answered, for the dialogs that wait for it.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PushConsent } from '../../../client/push/consent';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { activeTint, white } from '../../controls/theme';
import { useStoreValues } from '../../store/hooks';

/**
 * The value of the auth status under which the question may be put.
 */
const SIGNED_IN = 1;

export function NotificationsPrompt({ consent, onSettled }: { consent: PushConsent; onSettled: () => void }) {
  const { status } = useStoreValues((state) => ({ status: state.auth.status }));
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    if (status !== SIGNED_IN) return;
    let current = true;
    consent.shouldAsk().then(
      (ask) => {
        if (!current) return;
        if (!ask) return onSettled();
        setAsking(true);
        void consent.noteShown().catch(() => {}); // not kept: asked again at the next start
      },
      () => current && onSettled(), // the platform cannot tell: nothing to ask
    );
    return () => {
      current = false;
    };
  }, [consent, onSettled, status]);

  if (!asking) return null;
  const answer = (choice: () => Promise<unknown>) => {
    setAsking(false);
    onSettled();
    void choice().catch(() => {});
  };
  return (
    // The modal is the dialog, named by its title.
    <Modal transparent visible animationType="none" onRequestClose={() => answer(() => consent.decline())} aria-labelledby="push-consent-title">
      <View style={styles.dim}>
        <View style={styles.box} testID="push-consent">
          <Text style={styles.title} nativeID="push-consent-title" role="heading">
            Receber os avisos do evento?
          </Text>
          <Text style={styles.message}>
            A organização envia avisos durante o evento, como mudanças de sala ou de horário. Permita as notificações para vê-los mesmo com o app fechado.
          </Text>
          <PrimaryButton label="Permitir" onPress={() => answer(() => consent.allow())} />
          <Pressable accessibilityRole="button" onPress={() => answer(() => consent.decline())} style={styles.later}>
            <Text style={styles.laterLabel}>Agora não</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the dimmed area's padding, up to 400: a 360 wide window gives 360
 * − 2 × 24 = 312, an 844 wide one gives 400.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: white, borderRadius: 12, padding: 22, maxWidth: 400, width: '100%' },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 10, color: '#222' },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center', color: '#333', marginBottom: 18 },
  later: { alignSelf: 'center', marginTop: 12, paddingVertical: 10, paddingHorizontal: 20 },
  laterLabel: { fontSize: 16, fontWeight: '600', color: activeTint },
});
