import { action } from '../store/actions';

// Typing and choosing actions of the profile fields, shared by sign-up and the profile form.
export const changeNome = (nome: string) => action('changeNome', { nome });
export const changeCrm = (crm: string) => action('changeCrm', { crm });
export const changeUf = (uf: string) => action('changeUf', { uf });
export const changeCidade = (cidade: string) => action('changeCidade', { cidade });
