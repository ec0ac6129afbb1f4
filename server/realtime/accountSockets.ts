// The tree's sockets of each account, capped: a socket that signs in to an account that has its
// most sockets open closes that account's oldest. The oldest rather than the newest, because a
// phone that moved from the venue's Wi-Fi to its mobile network leaves its old socket behind
// until the heartbeat finds it dead: refusing the newest would lock the guest out meanwhile, while
// closing the oldest ends the dead one first. Sockets signed in to nobody, or to an organiser,
// are not counted here (the cap per client address holds them).

import { limitHit } from '../sockets/limitHits';

/** A phone and two browsers, with room for the sockets that reconnections leave behind a while. */
export const DEFAULT_SOCKETS_PER_ACCOUNT = 8;

export interface AccountSocket {
  /** Closes the socket because its account has too many. */
  closeAsSurplus(): void;
}

export class AccountSockets<S extends AccountSocket> {
  /** Each account's sockets, in the order they signed in to it. */
  private readonly byAccount = new Map<string, Set<S>>();
  private readonly accountOf = new Map<S, string>();

  constructor(
    private readonly max: number,
    private readonly endpoint: string,
  ) {}

  /** The socket is now signed in to `uid` (null: to nobody). */
  signedIn(socket: S, uid: string | null): void {
    const was = this.accountOf.get(socket);
    if (was === uid) return;
    if (was !== undefined) this.leave(socket, was);
    if (uid === null) return;
    let sockets = this.byAccount.get(uid);
    if (!sockets) {
      sockets = new Set();
      this.byAccount.set(uid, sockets);
    }
    sockets.add(socket);
    this.accountOf.set(socket, uid);
    for (const oldest of sockets) {
      if (sockets.size <= this.max) break;
      this.leave(oldest, uid);
      limitHit('sockets-per-account', this.endpoint);
      oldest.closeAsSurplus();
    }
  }

  closed(socket: S): void {
    const was = this.accountOf.get(socket);
    if (was !== undefined) this.leave(socket, was);
  }

  private leave(socket: S, uid: string): void {
    this.accountOf.delete(socket);
    const sockets = this.byAccount.get(uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byAccount.delete(uid);
  }
}
