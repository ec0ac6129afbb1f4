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

/** A record whose fields are among `fields`, each of the given kind. */
export function recordOf(fields: Record<string, (v: JsonValue) => boolean>, what: string) {
  return (value: JsonValue | null): string | null => {
    if (value === null) return null;
    if (!isRecord(value)) return `${what} must be a record`;
    for (const [name, child] of Object.entries(value)) {
      // own entries only: "constructor" or "toString" must not find Object's methods
      if (!Object.hasOwn(fields, name)) return `${what} has no field "${name}"`;
      if (!fields[name](child)) return `${what}: the field "${name}" has the wrong type`;
    }
    return null;
  };
}

export const isText = (v: JsonValue): boolean => typeof v === 'string';
export const isNumber = (v: JsonValue): boolean => typeof v === 'number';

export function field(value: JsonValue | null, name: string): JsonValue | null {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : null;
}
