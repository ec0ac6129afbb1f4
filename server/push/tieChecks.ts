// The checks of device ties that one send makes: each session is asked about once, however many
// devices it tied, and the checks run side by side.
import type { DeviceTie, PushStore } from './store';

export type SessionOwner = (sessionHash: string) => Promise<string | null>;

export class TieChecks {
  private readonly owners = new Map<string, Promise<string | null>>();

  constructor(
    private readonly store: Pick<PushStore, 'untie'>,
    private readonly sessionOwner: SessionOwner | undefined,
  ) {}

  /**
   * Whether the device's tie is of a session still live. One whose session ended (signed out, a
   * new password, expired, the account disabled, also where this instance did not hear of it) is
   * undone in the store, unless another session tied the device since. Rejects when the
   * authentication core or the store fails to answer.
   */
  async holds(userId: string, tie: DeviceTie): Promise<boolean> {
    if (!this.sessionOwner) return true;
    let owner = this.owners.get(tie.sessionHash);
    if (!owner) {
      owner = this.sessionOwner(tie.sessionHash);
      this.owners.set(tie.sessionHash, owner);
    }
    if ((await owner) === tie.accountUid) return true;
    await this.store.untie(userId, tie.sessionHash);
    return false;
  }
}
