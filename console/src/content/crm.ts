// The form in which the app's sign-up mask types a CRM ("AA9999999"): a state's two capital
// letters, then seven digits. Sign-up accepts a typed CRM only when it equals, as text, the `CRM`
// of an invitee entry, so the list must hold CRMs in exactly that form.

/** The abbreviations of Brazil's 26 states and the Federal District. */
export const UFS = [
  'AC',
  'AL',
  'AM',
  'AP',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MG',
  'MS',
  'MT',
  'PA',
  'PB',
  'PE',
  'PI',
  'PR',
  'RJ',
  'RN',
  'RO',
  'RR',
  'RS',
  'SC',
  'SE',
  'SP',
  'TO',
] as const;

export type CrmCheck = { crm: string } | { problem: string };

/**
 * The CRM as the app would type it, or why it cannot be one. Capitals, spaces, dots, hyphens and
 * slashes are what the mask itself adds or drops while a guest types, so they are forgiven here.
 */
export function checkCrm(typed: string): CrmCheck {
  const crm = typed
    .trim()
    .toUpperCase()
    .replace(/[\s./-]+/g, '');
  if (crm === '') return { problem: 'CRM em branco.' };
  const match = /^([A-Z]{2})(\d+)$/.exec(crm);
  if (!match) return { problem: `"${typed.trim()}" não é um CRM: use a UF e 7 dígitos, ex.: SP1234567.` };
  const [, uf, digits] = match;
  if (!(UFS as readonly string[]).includes(uf)) return { problem: `"${uf}" não é a sigla de um estado.` };
  if (digits.length !== 7) {
    return {
      problem: `o CRM tem ${digits.length} dígito(s) após a UF; o app pede 7 (complete com zeros à esquerda, ex.: ${uf}${digits.padStart(7, '0').slice(-7)}).`,
    };
  }
  return { crm };
}

/** True when the app's mask types exactly this stored CRM, so that a guest can sign up with it. */
export function isTypeableCrm(crm: unknown): boolean {
  if (typeof crm !== 'string') return false;
  const checked = checkCrm(crm);
  return 'crm' in checked && checked.crm === crm;
}
