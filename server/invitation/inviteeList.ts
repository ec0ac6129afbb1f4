// The invitee list as the service holds it: the CRMs under `crmcheck`, kept current by following
// the tree's changes (an entry written costs that entry, however long the list), so that an
// organiser's change to the list reaches every check before the write that made it is acknowledged.

import { NODES } from '../../lib/keys';
import { isRecord, type JsonValue, type Write } from '../../lib/values';
import { childChangesOf, childrenOf, type Listen, type Tree } from '../tree';

/** A CRM as the list holds it: a text, or a number left by a hand-made import. */
export function listedCrm(value: JsonValue | undefined): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The CRM of one entry of the list; null for an entry without one. */
function crmOf(entry: JsonValue | null): string | null {
  return isRecord(entry) && Object.hasOwn(entry, 'CRM') ? listedCrm(entry.CRM) : null;
}

/** Told the CRMs that joined or left the list. */
export type InviteesWatcher = (changed: Set<string>) => void;

export class InviteeList {
  /** The CRM of each entry, by its key, and how many entries list each CRM. */
  private readonly entries = new Map<string, string>();
  private readonly counts = new Map<string, number>();
  private loaded = false;
  private readonly listen: Listen;

  private constructor(
    tree: Tree,
    private readonly onChange: InviteesWatcher,
  ) {
    this.listen = tree.follow(NODES.crmcheck, (writes) => this.apply(writes), { depth: 1 });
  }

  /** The list of the tree, once its first value is in. */
  static async open(tree: Tree, onChange: InviteesWatcher = () => {}): Promise<InviteeList> {
    const list = new InviteeList(tree, onChange);
    await list.listen.ready;
    return list;
  }

  has(crm: string): boolean {
    return this.counts.has(crm);
  }

  close(): void {
    this.listen.close();
  }

  /** Brings the list up to date with the entries written, each at the cost of its own entry. */
  private apply(writes: readonly Write[]): void {
    const { whole, children } = childChangesOf([NODES.crmcheck], writes);
    const before = new Map<string, boolean>();
    const remember = (crm: string) => {
      if (!before.has(crm)) before.set(crm, this.counts.has(crm));
    };
    const set = (key: string, crm: string | null) => {
      const old = this.entries.get(key);
      if (old === crm) return;
      if (old !== undefined) {
        remember(old);
        const left = this.counts.get(old)! - 1;
        if (left > 0) this.counts.set(old, left);
        else this.counts.delete(old);
        this.entries.delete(key);
      }
      if (crm !== null) {
        remember(crm);
        this.counts.set(crm, (this.counts.get(crm) ?? 0) + 1);
        this.entries.set(key, crm);
      }
    };
    if (whole !== undefined) {
      const next = new Map(childrenOf(whole).map(([key, entry]) => [key, crmOf(entry)]));
      for (const key of [...this.entries.keys()]) if (!next.has(key)) set(key, null);
      for (const [key, crm] of next) set(key, crm);
    }
    for (const [key, entry] of children) set(key, crmOf(entry));
    const changed = new Set<string>();
    for (const [crm, was] of before) if (was !== this.counts.has(crm)) changed.add(crm);
    // the first value is where the list starts, not a change of anyone's access
    if (this.loaded && changed.size > 0) this.onChange(changed);
    this.loaded = true;
  }
}
