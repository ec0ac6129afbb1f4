// The organisers' bodies for certificates, declared with valibot (types re-exported by
// lib/certificateProtocol.ts): the service parses them, the console imports the types only.
import * as v from 'valibot';
import { NOT_A_RECORD } from './requestBody';

const MAX_TEXT = 200;
const MAX_SIGNATORIES = 4;

const text = (name: string) =>
  v.pipe(
    v.string(`"${name}" must be a text.`),
    v.trim(),
    v.nonEmpty(`"${name}" must not be empty.`),
    v.maxLength(MAX_TEXT, `"${name}" must have at most ${MAX_TEXT} characters.`),
  );

export const SignatorySchema = v.object({ nome: text('nome'), cargo: text('cargo') }, NOT_A_RECORD);

/** The event, its date as written for people ("14 de março de 2027"), the hours and who signs. */
export const CertificateSettingsRequestSchema = v.object(
  {
    evento: text('evento'),
    data: text('data'),
    horas: v.pipe(
      v.number('"horas" must be a number.'),
      v.check((h: number) => Number.isFinite(h) && h > 0 && h <= 200 && Math.round(h * 2) === h * 2, '"horas" must be between 0.5 and 200, in half hours.'),
    ),
    signatarios: v.pipe(
      v.array(SignatorySchema, '"signatarios" must be a list.'),
      v.minLength(1, '"signatarios" must name at least one signatory.'),
      v.maxLength(MAX_SIGNATORIES, `"signatarios" must name at most ${MAX_SIGNATORIES} signatories.`),
    ),
  },
  NOT_A_RECORD,
);

/** `released: false` holds them again: guests who had one keep it, nobody gets a new one. */
export const ReleaseCertificatesRequestSchema = v.object({ released: v.boolean('"released" must be true or false.') }, NOT_A_RECORD);

export type CertificateSettings = v.InferOutput<typeof CertificateSettingsRequestSchema>;
export type Signatory = v.InferOutput<typeof SignatorySchema>;
export type ReleaseCertificatesRequest = v.InferInput<typeof ReleaseCertificatesRequestSchema>;
