// Alerts waiting to be shown by the app's own alert modal, oldest first. The platform alert
// needs none of this; the web has no alert of its own.
export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
}

let pending: readonly PendingAlert[] = [];
let nextId = 1;
const watchers = new Set<() => void>();

function publish(next: readonly PendingAlert[]) {
  pending = next;
  watchers.forEach((watch) => watch());
}

export function enqueueAlert(title: string, message?: string): void {
  publish([...pending, { id: nextId++, title, message }]);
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
