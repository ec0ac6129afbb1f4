// The guest's credential for the door: fetched from the service, and kept on the device beside
// the listened values (for the account signed in, removed with them), so that it shows without a
// network once seen.
import type { CredentialResponse } from '../../lib/checkinProtocol';
import type { JsonValue } from '../../lib/values';
import type { AppThunk } from '../store';
import { CREDENTIAL_KEPT } from './keptListens';

/** What the credential screen shows. */
export type CredencialState =
  | { kind: 'carregando' }
  | { kind: 'pronta'; credencial: CredentialResponse }
  /** None kept, and the service answered nothing (`offline`) or refused it (the account is no guest now). */
  | { kind: 'indisponivel'; offline: boolean };

function isCredential(value: JsonValue | null | undefined): value is JsonValue & CredentialResponse {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return typeof value.token === 'string' && typeof value.nome === 'string' && typeof value.crm === 'string' && typeof value.expiresAt === 'number';
}

/** Shows the kept credential at once, if any, then the service's, which it keeps. */
export const getCredencial =
  (show: (state: CredencialState) => void): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    const kept = (await backend.keeper?.recall(CREDENTIAL_KEPT, CREDENTIAL_KEPT))?.value;
    if (isCredential(kept)) show({ kind: 'pronta', credencial: kept });
    try {
      const credencial = await backend.auth.credential();
      backend.keeper?.keep(CREDENTIAL_KEPT, CREDENTIAL_KEPT, { ...credencial });
      show({ kind: 'pronta', credencial });
    } catch (error) {
      if (isCredential(kept)) return;
      show({ kind: 'indisponivel', offline: (error as { code?: string }).code === 'auth/network-request-failed' });
    }
  };
