// The invitee list as the service holds it: the CRMs under `crmcheck`, kept current by a listen
// on the tree, so that an organiser's change to the list reaches every check before the write
// that made it is acknowledged.

import { NODES } from '../../lib/keys';
import { isRecord, type JsonValue } from '../../lib/values';
import type { Listen, Tree } from '../tree';

/** A CRM as the list holds it: a text, or a number left by a hand-made import. */
export function listedCrm(value: JsonValue | undefined): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

function crmsOf(list: JsonValue | null): Set<string> {
  const crms = new Set<string>();
  if (!isRecord(list)) return crms;
  for (const entry of Object.values(list)) {
    const crm = isRecord(entry) && Object.hasOwn(entry, 'CRM') ? listedCrm(entry.CRM) : null;
    if (crm !== null) crms.add(crm);
  }
  return crms;
}

/** Told the CRMs that joined or left the list. */
export type InviteesWatcher = (changed: Set<string>) => void;

export class InviteeList {
  private crms = new Set<string>();
  private loaded = false;
  private readonly listen: Listen;

  private constructor(
    tree: Tree,
    private readonly onChange: InviteesWatcher,
  ) {
    this.listen = tree.listen(NODES.crmcheck, undefined, (snapshot) => this.replace(crmsOf(snapshot.value)));
  }

  /** The list of the tree, once its first value is in. */
  static async open(tree: Tree, onChange: InviteesWatcher = () => {}): Promise<InviteeList> {
    const list = new InviteeList(tree, onChange);
    await list.listen.ready;
    return list;
  }

  has(crm: string): boolean {
    return this.crms.has(crm);
  }

  close(): void {
    this.listen.close();
  }

  private replace(next: Set<string>): void {
    const changed = new Set<string>();
    for (const crm of next) if (!this.crms.has(crm)) changed.add(crm);
    for (const crm of this.crms) if (!next.has(crm)) changed.add(crm);
    this.crms = next;
    // the first value is where the list starts, not a change of anyone's access
    if (this.loaded && changed.size > 0) this.onChange(changed);
    this.loaded = true;
  }
}
