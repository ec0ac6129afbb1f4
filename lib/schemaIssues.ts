import * as v from 'valibot';

/**
 * The words of the first issue of a parse of a record whose fields are `entries`. A missing field
 * is told in that field's own words, as one of the wrong kind is, rather than in valibot's.
 */
export function firstIssueMessage(issues: readonly v.BaseIssue<unknown>[], entries: Record<string, v.GenericSchema>): string {
  const issue = issues[0];
  const key = issue.path?.[0]?.key;
  const field = typeof key === 'string' && issue.input === undefined && issue.path?.length === 1 ? entries[key] : undefined;
  return (field && v.safeParse(field, undefined).issues?.[0].message) ?? issue.message;
}
