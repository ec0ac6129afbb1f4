// The tree's sockets of each account, capped: a socket that signs in to an account that has its
// most sockets open closes that account's oldest. The oldest rather than the newest, because a
// phone that moved from the venue's Wi-Fi to its mobile network leaves its old socket behind
// until the heartbeat finds it dead: refusing the newest would lock the guest out meanwhile, while
// closing the oldest ends the dead one first. Sockets signed in to nobody, or to an organiser,
// are not counted here (the cap per client address holds them).

import { limitHit } from '../metrics';
import { endpointName } from '../sockets/socketEndpoints';

/** A phone and two browsers, with room for the sockets that reconnections leave behind a while. */
export const DEFAULT_SOCKETS_PER_ACCOUNT = 8;

export interface AccountSocket {
  /** Closes the socket because its account has too many. */
  closeAsSurplus(): void;
}

export class AccountSockets<S extends AccountSocket> {
  /** Each account's sockets, in the order they signed in to it. */
  private readonly byAccount = new Map<string, Set<S>>();

  constructor(
    private readonly max: number,
    private readonly endpoint: string,
  ) {}

  /** The socket, counted for the account `from` until now (null: none), is now counted for `to`. */
  moved(socket: S, from: string | null, to: string | null): void {
    if (from === to) return;
    if (from !== null) this.leave(socket, from);
    if (to === null) return;
    let sockets = this.byAccount.get(to);
    if (!sockets) {
      sockets = new Set();
      this.byAccount.set(to, sockets);
    }
    sockets.add(socket);
    for (const oldest of sockets) {
      if (sockets.size <= this.max) break;
      this.leave(oldest, to);
      limitHit(`${endpointName(this.endpoint)}/sockets-per-account`);
      oldest.closeAsSurplus();
    }
  }

  /** The socket closed while counted for `uid`. */
  leave(socket: S, uid: string): void {
    const sockets = this.byAccount.get(uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byAccount.delete(uid);
  }
}
