// The body of a check-in, declared once with valibot (the service parses it; the console imports
// the type only): a credential's token as scanned, or a guest's uid as found by hand; one of them.
import * as v from 'valibot';
import { NOT_A_RECORD } from './requestBody';

const text = (name: string, max: number) => v.optional(v.pipe(v.string(`"${name}" must be a text.`), v.maxLength(max, `"${name}" is too long.`)));

export const CheckInRequestSchema = v.object({ token: text('token', 512), uid: text('uid', 64) }, NOT_A_RECORD);
export type CheckInRequest = v.InferInput<typeof CheckInRequestSchema>;
