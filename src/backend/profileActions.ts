// The profile actions: the signed-in account's record, its password, and the invitee list.
import type { AppThunk } from '../store';
import { action } from '../store/actions';
import { inviteeEntries } from './entries';
import { paths } from '../../lib/treePaths';
import type { AccountRecord } from '../../lib/records';
import { storageFull } from './sendFailures';

/**
 * Keeps the profile slice live on the account record; the e-mail is the service's, not the
 * record's. The promise settles once this account's record has first reached the store.
 */
export const getUserData =
  (uid: string): AppThunk<Promise<void>> =>
  (dispatch, _getState, { backend }) =>
    new Promise((arrived) => {
      backend.db.listen(paths.account(uid), (snapshot) => {
        const record = (snapshot.val() ?? {}) as AccountRecord;
        const email = backend.auth.currentUser?.email;
        dispatch(action('setUserData', { nome: record.nome, email, crm: record.crm, uf: record.uf, cidade: record.cidade }));
        arrived();
      });
    });

/** Saves the personal data as typed, empty texts included, with the service's e-mail. */
export const updatePersonal =
  (nome: string, crm: string, uf: string, cidade: string): AppThunk =>
  (dispatch, _getState, { backend, alert }) => {
    const user = backend.auth.currentUser;
    const failed = (error?: unknown) => alert(storageFull(error) ?? 'Não foi possível atualizar seus dados.');
    if (!user) return failed(); // only the guest area calls this: nobody signed in has no record to save
    const saved = backend.db.update(paths.account(user.uid), { nome, email: user.email, crm, uf, cidade });
    dispatch(action('changeUid', { uid: user.uid }));
    saved.then(() => alert('Dados pessoais alterados!'), failed);
  };

/** Changes the password after proving the current one; both password fields are emptied at once. */
export const updateLogin =
  (senha: string, novaSenha: string): AppThunk =>
  (dispatch, _getState, { backend, alert }) => {
    if (senha !== '' && novaSenha !== '') {
      const email = backend.auth.currentUser?.email ?? '';
      backend.auth.reauthenticate(email, senha).then(
        () =>
          backend.auth.updatePassword(novaSenha).then(
            () => alert('Senha alterada!'),
            (error: unknown) => alert(storageFull(error) ?? 'Não foi possível atualizar sua senha.'),
          ),
        (error: unknown) => alert(storageFull(error) ?? 'A senha atual está incorreta'),
      );
    } else {
      alert('Preencha os campos com sua senha atual e a nova senha.');
    }
    dispatch(action('setUserPass', { password: '', newpassword: '' }));
  };

/** Keeps the invitee list live, in key order, for the sign-up's check. */
export const getCrmList =
  (): AppThunk =>
  (dispatch, _getState, { backend }) => {
    backend.db.listen(paths.crmcheck, (snapshot) => dispatch(action('setCrmList', { crmArray: inviteeEntries(snapshot) })));
  };

// Typing and choosing actions of the profile fields, shared by sign-up and the profile form.
export const changeNome = (nome: string) => action('changeNome', { nome });
export const changeCrm = (crm: string) => action('changeCrm', { crm });
export const changeUf = (uf: string) => action('changeUf', { uf });
export const changeCidade = (cidade: string) => action('changeCidade', { cidade });
