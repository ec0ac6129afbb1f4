// The building blocks of the rules table: who may, and what a written record must look like.

import type { Identity } from '../identity';
import { isRecord, type JsonValue } from '../../lib/values';

/** What a rule sees of a request. `vars` holds the keys that matched the pattern's $names. */
export interface AccessContext {
  identity: Identity | null;
  vars: Record<string, string>;
}

export type Access = (ctx: AccessContext) => boolean;

export const anybody: Access = () => true;
/** A guest of the event: an account that registered with a CRM still on the invitee list. */
export const invited: Access = (ctx) => ctx.identity?.invited === true;
/** The invited guest whose key is `prefix` + its uid. */
export const ownKey =
  (variable: string, prefix: string): Access =>
  (ctx) =>
    invited(ctx) && ctx.vars[variable] === prefix + ctx.identity!.uid;

/** What a validation sees: the node at the rule's path before and after the write. */
export interface ValidationContext extends AccessContext {
  before: JsonValue | null;
  after: JsonValue | null;
  read(path: string): Promise<JsonValue | null>;
}

/** Returns why the write is refused, or null. */
export type Validation = (ctx: ValidationContext) => Promise<string | null> | string | null;

export function field(value: JsonValue | null, name: string): JsonValue | null {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : null;
}
