// Guests' requests for a lecture's references by e-mail are each a message the organisers send
// from the event's address, so they are limited per account and per client address: a guest or
// a script cannot flood the organisers' list (and, through them, the mail server).

import { NODES } from '../../lib/keys';
import type { Write } from '../../lib/values';
import { memoryAttemptCounts, type AttemptCounts, type AttemptLimit, type AttemptLimiter } from '../auth/attemptLimiter';
import type { Identity } from '../identity';

export interface RequestLimits {
  /** New material requests per account. Default 30 per 10 minutes: a request for every talk of the day. */
  materialRequestsPerAccount?: AttemptLimit;
  /** New material requests per client address. Default 1,000 per 10 minutes (a venue's Wi-Fi is one address). */
  materialRequestsPerAddress?: AttemptLimit;
}

const TEN_MINUTES = 10 * 60_000;
export const DEFAULT_MATERIAL_REQUESTS_PER_ACCOUNT: AttemptLimit = { max: 30, windowMs: TEN_MINUTES };
export const DEFAULT_MATERIAL_REQUESTS_PER_ADDRESS: AttemptLimit = { max: 1000, windowMs: TEN_MINUTES };

/** The requests (children of `pedidos`) that a write names. */
function materialRequestsIn(writes: readonly Write[]): number {
  const keys = new Set<string>();
  for (const { path } of writes) if (path[0] === NODES.pedidos && path.length > 1) keys.add(path[1]);
  return keys.size;
}

export class MaterialRequestLimiter {
  private readonly perAccount: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;

  constructor(limits: RequestLimits = {}, counts: AttemptCounts = memoryAttemptCounts, now: () => number = Date.now) {
    this.perAccount = counts.limiter('material/account', limits.materialRequestsPerAccount ?? DEFAULT_MATERIAL_REQUESTS_PER_ACCOUNT, now);
    this.perAddress = counts.limiter('material/address', limits.materialRequestsPerAddress ?? DEFAULT_MATERIAL_REQUESTS_PER_ADDRESS, now);
  }

  /**
   * Counts the requests of a guest's write before it is made; false (nothing counted) when that
   * would pass a limit. Organisers' writes are not limited.
   */
  async admit(identity: Identity | null, address: string, writes: readonly Write[]): Promise<boolean> {
    const count = identity === null || identity.organiser ? 0 : materialRequestsIn(writes);
    for (let i = 0; i < count; i++) {
      if ((await this.perAccount.take(identity!.uid)) > 0) {
        for (let j = 0; j < i; j++) await this.release(identity!.uid, address);
        return false;
      }
      if ((await this.perAddress.take(address)) > 0) {
        await this.perAccount.release(identity!.uid);
        for (let j = 0; j < i; j++) await this.release(identity!.uid, address);
        return false;
      }
    }
    return true;
  }

  /** Gives back what `admit` counted for a write that was then refused. */
  async giveBack(identity: Identity | null, address: string, writes: readonly Write[]): Promise<void> {
    const count = identity === null || identity.organiser ? 0 : materialRequestsIn(writes);
    for (let i = 0; i < count; i++) await this.release(identity!.uid, address);
  }

  private async release(uid: string, address: string): Promise<void> {
    await this.perAccount.release(uid);
    await this.perAddress.release(address);
  }
}
