// The screens that the landing does not show, fetched the first time one of them opens, so that
// the landing's own code stays small: the forms in one file (the sign-up and the profile bring
// the states and cities table), the guest area's screens in another. The navigators stay with
// the landing: a navigator mounted late, inside a screen already shown, would lose the route
// parameters that its first screen sets as it opens.
import type { ComponentType } from 'react';
import type * as Eager from './laterScreens';
import { loadScreen } from './loadScreen';

type Screens = typeof Eager;

/** The screen `name` of the file that `load` fetches, with the props of the screen it stands for. */
function from<N extends keyof Screens>(load: () => Promise<Pick<Screens, N>>, name: N): Screens[N] {
  const screen = loadScreen(() => load().then((file) => ({ default: file[name] as ComponentType<object> })));
  return screen as Screens[N];
}

const forms = () => import('./formScreens');
const guestArea = () => import('./guestScreens');

export const SignUp = from(forms, 'SignUp');
export const SignIn = from(forms, 'SignIn');
export const SignForgot = from(forms, 'SignForgot');
export const PerfilScreen = from(forms, 'PerfilScreen');
export const InfoScreen = from(guestArea, 'InfoScreen');
export const AgendaScreen = from(guestArea, 'AgendaScreen');
export const BioScreen = from(guestArea, 'BioScreen');
export const BioDetailScreen = from(guestArea, 'BioDetailScreen');
export const MensagensScreen = from(guestArea, 'MensagensScreen');
export const PerguntaScreen = from(guestArea, 'PerguntaScreen');
export const PesquisaScreen = from(guestArea, 'PesquisaScreen');
