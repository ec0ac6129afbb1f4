// Alerts waiting to be shown by the app's own alert modal, oldest first. The platform alert
// needs none of this; the web has no alert of its own.
/** A button of an alert that offers a choice: it closes the alert, then runs `onPress`. */
export interface AlertChoice {
  text: string;
  onPress?: () => void;
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  /** The buttons in place of the single OK. */
  choices?: readonly AlertChoice[];
}

let pending: readonly PendingAlert[] = [];
let nextId = 1;
const watchers = new Set<() => void>();

function publish(next: readonly PendingAlert[]) {
  pending = next;
  watchers.forEach((watch) => watch());
}

export function enqueueAlert(title: string, message?: string, choices?: readonly AlertChoice[]): void {
  publish([...pending, { id: nextId++, title, message, ...(choices ? { choices } : {}) }]);
}

/** The OK button: the alert on show goes, the next one (if any) takes its place. */
export function dismissAlert(id: number): void {
  publish(pending.filter((alert) => alert.id !== id));
}

export function pendingAlerts(): readonly PendingAlert[] {
  return pending;
}

export function watchAlerts(watch: () => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}
