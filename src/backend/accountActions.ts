import { action } from '../store/actions';

// Typing actions of the e-mail and password fields, shared by sign-in, sign-up and the profile.
export const changeEmail = (email: string) => action('changeEmail', { email });
export const changeSenha = (pass: string) => action('changeSenha', { pass });
export const changeNovaSenha = (newpass: string) => action('changeNovaSenha', { newpass });
