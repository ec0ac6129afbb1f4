import WebSocket from 'ws';
import type { WebSocketClass } from '..';

/** `ws`'s socket for wss:// addresses whose certificate the authority `ca` (PEM) signed: no other is trusted. */
export function trustingWebSocket(ca: string): WebSocketClass {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { ca });
    }
  } as unknown as WebSocketClass;
}
