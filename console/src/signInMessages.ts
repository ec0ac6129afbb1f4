// What the sign-in form says for each failure of the authentication service.

export const NOT_ORGANISER = 'Esta conta não é de organizador. O console é só para a organização do evento; convidados usam o aplicativo.';

const BY_CODE: Record<string, string> = {
  'auth/invalid-email': 'E-mail inválido.',
  'auth/user-not-found': 'E-mail ou senha incorretos.',
  'auth/wrong-password': 'E-mail ou senha incorretos.',
  'auth/user-disabled': 'Esta conta está desativada.',
  'auth/too-many-requests': 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
  'auth/network-request-failed': 'Sem conexão com o serviço. Verifique a rede e tente de novo.',
  // the reserve kept for the organisers' sign-ins was used up too, or there is none (PostgreSQL)
  'auth/storage-full':
    'O armazenamento do serviço está cheio: nem a entrada pôde ser gravada. Libere espaço no disco do servidor ou do banco de dados e tente de novo.',
};

/**
 * An unlisted code is quoted in the message: "auth/internal-error" gives "Não foi possível entrar
 * (auth/internal-error)."
 */
export function signInFailure(code: string): string {
  return BY_CODE[code] ?? `Não foi possível entrar (${code}).`;
}
