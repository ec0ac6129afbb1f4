import { Alert } from 'react-native';

/**
 * Shows a modal alert with one OK button: either one text as its title, or a title (possibly
 * empty) and a message.
 */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/** A button of an alert that offers a choice: it closes the alert, then runs `onPress`. */
export interface AlertChoice {
  text: string;
  onPress?: () => void;
}

/** Shows a modal alert whose buttons offer a choice; each closes it first. */
export function showChoice(title: string, message: string, choices: readonly AlertChoice[]): void {
  Alert.alert(
    title,
    message,
    choices.map(({ text, onPress }) => ({ text, onPress })),
  );
}

/** The platform's alerts leave the screen beneath as it is: nothing to wait for. */
export function useAlertOnShow(): boolean {
  return false;
}

/** The platform draws its own alerts: nothing to place in the tree. */
export function AlertHost() {
  return null;
}
