import { Alert } from 'react-native';

/**
 * Shows a modal alert with one OK button: either one text as its title, or a title (possibly
 * empty) and a message.
 */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/** The platform draws its own alerts: nothing to place in the tree. */
export function AlertHost() {
  return null;
}
