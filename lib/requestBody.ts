// Reads the JSON body of an HTTP request by its valibot schema, for the services' APIs.
import * as v from 'valibot';
import { firstIssueMessage } from './schemaIssues';

export const NOT_A_RECORD = 'The request body must be a JSON object.';

/** A request's body as its schema reads it (none at all counts as an empty one), or why it cannot be. */
export function readBody<S extends v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined>>(
  schema: S,
  body: unknown,
): { ok: true; value: v.InferOutput<S> } | { ok: false; problem: string } {
  const value = body ?? {};
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, problem: NOT_A_RECORD };
  const parsed = v.safeParse(schema, value);
  return parsed.success ? { ok: true, value: parsed.output } : { ok: false, problem: firstIssueMessage(parsed.issues, schema.entries) };
}
