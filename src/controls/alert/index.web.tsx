import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { activeTint } from '../theme';
import { dismissAlert, enqueueAlert, pendingAlerts, watchAlerts, type AlertChoice } from './queue';

export type { AlertChoice } from './queue';

/**
 * Shows a modal alert with one OK button: either one text as its title, or a title (possibly
 * empty) and a message. The web platform layer has no alert, so the app draws its own.
 */
export function showAlert(title: string, message?: string): void {
  enqueueAlert(title, message);
}

/** Shows a modal alert whose buttons, side by side, offer a choice; each closes it first. */
export function showChoice(title: string, message: string, choices: readonly AlertChoice[]): void {
  enqueueAlert(title, message, choices);
}

/** Whether an alert is on show (or waiting): what a screen does after it waits for this. */
export function useAlertOnShow(): boolean {
  return useSyncExternalStore(watchAlerts, pendingAlerts).length > 0;
}

/** The app's alert modal; the root places it once, above every screen. */
export function AlertHost() {
  const pending = useSyncExternalStore(watchAlerts, pendingAlerts);
  const alert = pending[0];
  if (!alert) return null;
  return (
    // The modal is the dialog (named by its text); the box inside is read out as an alert.
    <Modal transparent visible animationType="none" onRequestClose={() => dismissAlert(alert.id)} aria-label={alert.title || alert.message}>
      <View style={styles.dim}>
        <View style={styles.box} accessibilityRole="alert" testID="alert">
          {alert.title !== '' && <Text style={styles.title}>{alert.title}</Text>}
          {alert.message !== undefined && <Text style={styles.message}>{alert.message}</Text>}
          {alert.choices ? (
            <View style={styles.choices}>
              {alert.choices.map((choice, i) => (
                <Pressable
                  key={choice.text}
                  accessibilityRole="button"
                  onPress={() => {
                    dismissAlert(alert.id);
                    choice.onPress?.();
                  }}
                  style={[styles.ok, styles.choice, i > 0 && styles.choiceBeside]}
                >
                  <Text style={styles.okLabel}>{choice.text}</Text>
                </Pressable>
              ))}
            </View>
          ) : (
            <Pressable accessibilityRole="button" onPress={() => dismissAlert(alert.id)} style={styles.ok}>
              <Text style={styles.okLabel}>OK</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 12, paddingTop: 20, paddingHorizontal: 20, minWidth: 260, maxWidth: 400 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 15, textAlign: 'center', color: '#333', marginBottom: 8 },
  ok: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14, marginTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  choices: { flexDirection: 'row', marginTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  choice: { flex: 1, marginTop: 0, borderTopWidth: 0 },
  choiceBeside: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ccc' },
  okLabel: { fontSize: 16, fontWeight: '600', color: activeTint },
});
