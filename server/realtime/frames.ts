// Server frames as JSON text. Value frames are built around the snapshot's JSON, made once per
// change however many sockets listen.

import type { ErrorCode, ServerMessage, WireIdentity } from '../../lib/protocol';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION } from '../../lib/protocol';
import type { JsonValue } from '../../lib/values';
import type { Snapshot } from '../tree/snapshot';

const tails = new WeakMap<Snapshot, string>();

export function valueFrame(listenId: number, snapshot: Snapshot): string {
  let tail = tails.get(snapshot);
  if (tail === undefined) {
    const order = snapshot.order;
    tail = `,"path":${JSON.stringify(snapshot.path.join('/'))},"value":${snapshot.json}${order === undefined ? '' : `,"order":${JSON.stringify(order)}`}}`;
    tails.set(snapshot, tail);
  }
  return `{"t":"value","id":${listenId}${tail}`;
}

const text = (message: ServerMessage): string => JSON.stringify(message);

export const helloFrame = (): string => text({ t: 'hello', protocol: PROTOCOL_VERSION, maxMessageBytes: MAX_MESSAGE_BYTES });
export const doneFrame = (id: number): string => text({ t: 'done', id });
export const readFrame = (id: number, value: JsonValue | null): string => text({ t: 'done', id, value });
export const authFrame = (id: number, identity: WireIdentity | null): string => text({ t: 'done', id, identity });
export const refusedFrame = (id: number | null, code: ErrorCode, message: string): string => text({ t: 'refused', id, code, message });
export const cancelledFrame = (id: number, code: ErrorCode, message: string): string => text({ t: 'cancelled', id, code, message });
