// The push service's wire protocol: JSON text frames over a WebSocket at PUSH_SOCKET_PATH.
//
//   device                                            service
//   register {appId, device, platform, nativeToken} ->
//                                                 <-  registered {userId, pushToken}
//                                                 <-  notification {seq, notification}   (each one not
//   ack {seq}                                     ->    yet acknowledged, oldest first; then each new one)
//   opened {seq}                                  ->  (the person touched it)
//   account {token}                               ->  (who is signed in on the device)
//                                                 <-  account {uid}
//   ping                                          ->  (nothing heard for a while)
//                                                 <-  pong   (at once, whatever waits)
//
// A device registers under the app's id. The first time (`device` null) the service answers with
// new ids: `userId`, public, and `pushToken`, the device's secret, which the device keeps and
// presents at every later connection. Ids the service does not know (or a token that does not
// match) get a new registration, as a first one would. A device receives the notifications sent
// after it first registered: on connecting, those it has not acknowledged that are at most
// LATE_DELIVERY_MS old, then each new one as it is sent. The same `seq` may arrive twice (after
// a drop, before its ack reached the service); the device shows it once. A device acknowledges
// a notification once it has shown it, and reports `opened` when the person touched it (also on
// a later connection, for one touched while the device was offline).
//
// A registered device says which account is signed in on it with `account`, giving that session's
// token (null after signing out); the service answers with the account's uid (null for nobody),
// or `unauthenticated` for a token it does not know, and the device counts as signed out. The
// service may then send a notification to one account's devices only; the others never get it.
// Only this frame ties a socket, at each connection anew, and the tie lasts as long as the session
// it names: once that session ends (signed out, a new password, expired), the device gets nothing
// addressed to the account, on its socket or through the gateway, until it names a live one. A
// device whose last tie's session lasts is sent what it missed once it has named its account
// again (or after a short wait without it), so that what was addressed to the account is among it.
//
// A phone may name its token at the phone makers' push gateway (`nativeToken`, an Expo push
// token): when the service has the gateway's credentials, a notification also goes through the
// gateway to each such phone that is not connected when it is sent, so that it shows with the app
// closed. `null` takes a token back (the person refused notifications).
//
// A frame the service cannot read is answered with `refused`. An unknown app id closes the socket
// (code 1008, and the device stops trying); a failure of the service closes it too (code 1011, and
// the device connects again later), and so does a new registration past the limit of the client's
// address (`rate-limited`, code 1013: the device tries again later).

export const PUSH_SOCKET_PATH = '/push';
/** Largest frame the service reads, in bytes. */
export const MAX_PUSH_FRAME_BYTES = 4096;
/** How long after sending a notification still reaches a device that was away. */
export const LATE_DELIVERY_MS = 24 * 3_600_000;

// The platforms and the error of a frame that fails its checks live in files of their own, which
// pushFrames.ts imports as well: this file re-exports the frames' types from pushFrames.ts, so
// neither imports the other.
export { PUSH_PLATFORMS, type PushPlatform } from './pushPlatforms';
export { PushFrameError } from './pushFrameError';

export interface PushDeviceIds {
  userId: string;
  pushToken: string;
}

// ---- device to service ----

// The device's frames are declared, and parsed, in pushFrames.ts.
export type { AccountFrame, AckFrame, OpenedFrame, PingFrame, PushClientFrame, RegisterFrame } from './pushFrames';

// ---- service to device ----

/** A notification as devices receive it. */
export interface PushMessage {
  /** Its id at the service (the text of its `seq`). */
  id: string;
  title: string;
  body: string;
  /** The address of a picture to show with it; absent for none. */
  image?: string;
  /** ISO time of the sending. */
  sentAt: string;
}

export interface RegisteredFrame {
  t: 'registered';
  userId: string;
  pushToken: string;
}
export interface NotificationFrame {
  t: 'notification';
  seq: number;
  notification: PushMessage;
}
/** The account the service now takes as signed in on the device. */
export interface AccountSetFrame {
  t: 'account';
  uid: string | null;
}
export type PushRefusalCode = 'malformed-message' | 'unknown-app' | 'not-registered' | 'rate-limited' | 'unauthenticated' | 'internal-error';
export interface PushRefusedFrame {
  t: 'refused';
  code: PushRefusalCode;
  message: string;
}
/** The answer to ping. */
export interface PongFrame {
  t: 'pong';
}
export type PushServerFrame = RegisteredFrame | NotificationFrame | AccountSetFrame | PushRefusedFrame | PongFrame;

/**
 * The app's id at the push service of a deployment that sets none: the app's settings give it
 * to the push client, and the service accepts it unless told another one (`--push-app-id`).
 */
export const DEFAULT_PUSH_APP_ID = '5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13';
