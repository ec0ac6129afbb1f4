/*
 * Folds the account's credentials and sign-in status into one record, starting from blank texts
 * and status 0.
 */
import type { AuthState } from '../types';
import { foldReducer, type FoldTable } from '../fold';

export const initialAuth = (): AuthState => ({
  email: '',
  password: '',
  newpassword: '',
  uid: '',
  status: 0,
});

type AuthType = 'changeStatus' | 'changeUid' | 'changeEmail' | 'changeSenha' | 'changeNovaSenha' | 'setUserPass';

export const authFolds: FoldTable<AuthState, AuthType> = {
  // Leaves uid untouched; a changeUid dispatched afterwards overwrites this status with 1, so the
  // order of the two matters.
  changeStatus: (p) => ({ status: p.status }),
  // An account is reported signed in: status and uid change in one step.
  changeUid: (p) => ({ status: 1, uid: p.uid }),
  changeEmail: (p) => ({ email: p.email }),
  changeSenha: (p) => ({ password: p.pass }),
  changeNovaSenha: (p) => ({ newpassword: p.newpass }),
  setUserPass: (p) => ({ password: p.password, newpassword: p.newpassword }),
};

export const auth = foldReducer(initialAuth, authFolds);
