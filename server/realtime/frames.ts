// Server frames as JSON text. Value frames are built around the snapshot's JSON, made once per
// change however many sockets listen, and whole once per listen id: phones open their listens in
// the same order, so most of them get the very same text, which is encoded for the socket once.
// A frame for several listens of one socket (of the same path and order) names them all.
// Protocol 2's frames (a value with its version, a change) are kept per snapshot the same way.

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
const versionedFrames = new WeakMap<Snapshot, Frames>();
const changeFrames = new WeakMap<Snapshot, Frames>();

/** The frame of type `t` for the listens `ids`, around `tail`, kept per snapshot in `kept`. */
function keptFrame(kept: WeakMap<Snapshot, Frames>, snapshot: Snapshot, t: string, ids: readonly number[], makeTail: () => string): string {
  let made = kept.get(snapshot);
  if (made === undefined) {
    made = { tail: makeTail(), byListenId: new Map() };
    kept.set(snapshot, made);
  }
  if (ids.length > 1) return `{"t":"${t}","id":${ids[0]},"ids":[${ids.join(',')}]${made.tail}`;
  const listenId = ids[0];
  let frame = made.byListenId.get(listenId);
  if (frame === undefined) {
    frame = `{"t":"${t}","id":${listenId}${made.tail}`;
    if (made.byListenId.size < KEPT_LISTEN_IDS) made.byListenId.set(listenId, frame);
  }
  return frame;
}

const valueTail = (snapshot: Snapshot): string => {
  const order = snapshot.order;
  return `,"path":${JSON.stringify(snapshot.path.join('/'))},"value":${snapshot.json}${order === undefined ? '' : `,"order":${JSON.stringify(order)}`}`;
};

/** The value frame of `snapshot` for the listens `ids` (one or more) of one socket. */
export function valueFrame(ids: readonly number[], snapshot: Snapshot): string {
  return keptFrame(frames, snapshot, 'value', ids, () => `${valueTail(snapshot)}}`);
}

/** Protocol 2: the value frame of `snapshot` with its version. */
export function versionedValueFrame(ids: readonly number[], snapshot: Snapshot): string {
  return keptFrame(versionedFrames, snapshot, 'value', ids, () => `${valueTail(snapshot)},"version":${JSON.stringify(snapshot.stamp.version)}}`);
}

/** Protocol 2: the changes that made `snapshot` from the one before it. */
export function snapshotChangesFrame(ids: readonly number[], snapshot: Snapshot): string {
  return keptFrame(changeFrames, snapshot, 'changes', ids, () => changesTail(snapshot.path, snapshot.changesJson ?? '[]', snapshot.stamp.version));
}

const changesTail = (path: readonly string[], changesJson: string, version: string): string =>
  `,"path":${JSON.stringify(path.join('/'))},"changes":${changesJson},"version":${JSON.stringify(version)}}`;

const idsOf = (ids: readonly number[]): string => (ids.length > 1 ? `"id":${ids[0]},"ids":[${ids.join(',')}]` : `"id":${ids[0]}`);

/** Protocol 2: changes put together (JSON text of TreeChange pairs) for the listens `ids`. */
export const changesFrame = (ids: readonly number[], path: readonly string[], changesJson: string, version: string): string =>
  `{"t":"changes",${idsOf(ids)}${changesTail(path, changesJson, version)}`;

/** Protocol 2: the listens' value is current as of `version`. */
export const unchangedFrame = (ids: readonly number[], version: string): string => `{"t":"unchanged",${idsOf(ids)},"version":${JSON.stringify(version)}}`;

const text = (message: ServerMessage): string => JSON.stringify(message);

/** The greeting, with the service's clock `now` (of the writes' deadlines). */
export const helloFrame = (now: number): string => text({ t: 'hello', protocol: PROTOCOL_VERSION, maxMessageBytes: MAX_MESSAGE_BYTES, now });
export const doneFrame = (id: number): string => text({ t: 'done', id });
export const readFrame = (id: number, value: JsonValue | null): string => text({ t: 'done', id, value });
/** A paged get's answer: its children as a record (null: none), and whether more follow. */
export const pageFrame = (id: number, value: JsonValue | null, more: boolean): string => text({ t: 'done', id, value, more });
export const authFrame = (id: number, identity: WireIdentity | null): string => text({ t: 'done', id, identity });
/** Every refusal on the tree's socket is made here, and counted by its code. */
export const refusedFrame = (id: number | null, code: ErrorCode, message: string): string => {
  refused(code);
  return text({ t: 'refused', id, code, message });
};
export const cancelledFrame = (id: number, code: ErrorCode, message: string): string => text({ t: 'cancelled', id, code, message });
