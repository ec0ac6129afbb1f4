import type { AppThunk, ShowAlert } from '../store';
import { action } from '../store/actions';
import { PRIVACY_NOTICE_VERSION } from '../../lib/privacyNotice';
import { paths } from '../../lib/treePaths';
import { STORAGE_FULL_TEXT } from './sendFailures';

// The account actions. They pass the typed texts to the service unchanged (no trimming, no
// checks) and report failures by the alert that their table gives for the service's code; a
// code outside the table shows nothing.

const signUpFailures: Record<string, string> = {
  'auth/email-already-in-use': 'E-mail já utilizado',
  'auth/invalid-email': 'E-mail inválido!',
  'auth/operation-not-allowed': 'Tente novamente mais tarde!',
  'auth/weak-password': 'Digite uma senha melhor!',
  'auth/too-many-requests': 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  // the service's own invitee check, for a list that changed since the phone's check
  'auth/crm-not-invited': 'CRM não cadastrado.\nFavor confirmar presença no evento',
  'auth/crm-already-in-use': 'Este CRM já possui cadastro. Entre com seu e-mail e senha ou fale com a organização do evento.',
  'auth/storage-full': STORAGE_FULL_TEXT,
};

const signInFailures: Record<string, string> = {
  'auth/invalid-email': 'E-mail inválido',
  'auth/user-disabled': 'Usuário desativado',
  'auth/user-not-found': 'Usuário não encontrado',
  'auth/wrong-password': 'E-mail ou senha incorretos',
  'auth/too-many-requests': 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  'auth/storage-full': STORAGE_FULL_TEXT,
};

function alertFailure(alert: ShowAlert, table: Record<string, string>, error: unknown): void {
  const text = table[(error as { code?: string })?.code ?? ''];
  if (text !== undefined) alert(text);
}

/**
 * Creates the account of the invited CRM (which signs it in), writes its account record and
 * reports the uid at once.
 */
export const signUpAction =
  (nome: string, crm: string, uf: string, cidade: string, email: string, password: string): AppThunk =>
  (dispatch, _getState, { backend, alert }) => {
    // Signing up accepts the privacy notice that the sign-up screen links to: the version it shows.
    backend.auth.createUserWithEmailAndPassword(email, password, crm, PRIVACY_NOTICE_VERSION).then(
      () => {
        const uid = backend.auth.currentUser!.uid;
        // The record's outcome is not looked at: the account exists and is signed in either way.
        backend.db.set(paths.account(uid), { nome, email, crm, uf, cidade }).catch(() => {});
        dispatch(action('changeUid', { uid }));
      },
      (error) => alertFailure(alert, signUpFailures, error),
    );
  };

export const signInAction =
  (email: string, password: string): AppThunk =>
  (dispatch, _getState, { backend, alert }) => {
    backend.auth.signInWithEmailAndPassword(email, password).then(
      () => dispatch(action('changeUid', { uid: backend.auth.currentUser!.uid })),
      (error) => alertFailure(alert, signInFailures, error),
    );
  };

export const forgotPassword =
  (email: string): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    backend.auth.sendPasswordResetEmail(email).then(
      () => alert('Enviamos um e-mail para você trocar sua senha'),
      (error) => alertFailure(alert, signInFailures, error),
    );
  };

// Typing actions of the e-mail and password fields, shared by sign-in, sign-up and the profile.
export const changeEmail = (email: string) => action('changeEmail', { email });
export const changeSenha = (pass: string) => action('changeSenha', { pass });
export const changeNovaSenha = (newpass: string) => action('changeNovaSenha', { newpass });
