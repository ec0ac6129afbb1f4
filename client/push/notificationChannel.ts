// The Android channel of the event's notifications: the app creates it when it asks for the
// permission, and the native project names it (app.json, expo-notifications' defaultChannel) for
// the notifications that arrive while the app is closed.
export const CHANNEL_ID = 'avisos';
export const CHANNEL_NAME = 'Avisos do evento';
