// Server frames as JSON text. Value frames are built around the snapshot's JSON, made once per
// change however many sockets listen, and whole once per listen id: phones open their listens in
// the same order, so most of them get the very same text, which is encoded for the socket once.
// A frame for several listens of one socket (of the same path and order) names them all.

import type { ErrorCode, ServerMessage, WireIdentity } from '../../lib/protocol';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION } from '../../lib/protocol';
import type { JsonValue } from '../../lib/values';
import type { Snapshot } from '../tree/snapshot';
import { refused } from '../metrics';

interface Frames {
  tail: string;
  byListenId: Map<number, string>;
}

/** Distinct listen ids whose whole frame is kept for one change; others are built each time. */
const KEPT_LISTEN_IDS = 32;

const frames = new WeakMap<Snapshot, Frames>();

/** The value frame of `snapshot` for the listens `ids` (one or more) of one socket. */
export function valueFrame(ids: readonly number[], snapshot: Snapshot): string {
  let made = frames.get(snapshot);
  if (made === undefined) {
    const order = snapshot.order;
    const tail = `,"path":${JSON.stringify(snapshot.path.join('/'))},"value":${snapshot.json}${order === undefined ? '' : `,"order":${JSON.stringify(order)}`}}`;
    made = { tail, byListenId: new Map() };
    frames.set(snapshot, made);
  }
  if (ids.length > 1) return `{"t":"value","id":${ids[0]},"ids":[${ids.join(',')}]${made.tail}`;
  const listenId = ids[0];
  let frame = made.byListenId.get(listenId);
  if (frame === undefined) {
    frame = `{"t":"value","id":${listenId}${made.tail}`;
    if (made.byListenId.size < KEPT_LISTEN_IDS) made.byListenId.set(listenId, frame);
  }
  return frame;
}

const text = (message: ServerMessage): string => JSON.stringify(message);

/** The greeting, with the service's clock `now` (of the writes' deadlines). */
export const helloFrame = (now: number): string => text({ t: 'hello', protocol: PROTOCOL_VERSION, maxMessageBytes: MAX_MESSAGE_BYTES, now });
export const doneFrame = (id: number): string => text({ t: 'done', id });
export const readFrame = (id: number, value: JsonValue | null): string => text({ t: 'done', id, value });
export const authFrame = (id: number, identity: WireIdentity | null): string => text({ t: 'done', id, identity });
/** Every refusal on the tree's socket is made here, and counted by its code. */
export const refusedFrame = (id: number | null, code: ErrorCode, message: string): string => {
  refused(code);
  return text({ t: 'refused', id, code, message });
};
export const cancelledFrame = (id: number, code: ErrorCode, message: string): string => text({ t: 'cancelled', id, code, message });
