// The screens that the landing does not show: the forms and the guest area's screens. A phone's
// app is one bundle, loaded whole at start: they are imported as they are (laterScreens.web.ts
// fetches them when shown).
export { PerfilScreen, SignForgot, SignIn, SignUp } from './formScreens';
export { AgendaScreen, BioDetailScreen, BioScreen, InfoScreen, MensagensScreen, PerguntaScreen, PesquisaScreen } from './guestScreens';
