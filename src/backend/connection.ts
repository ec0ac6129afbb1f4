/**
 * The app's one connection to its backend, made once per process when the code is loaded.
 * Asynchronous actions reach it as the store's extra argument; its operations (the sign-in
 * watch, accounts, the live tree) arrive with the client SDK.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BackendConnection {}

export const connection: BackendConnection = {};
