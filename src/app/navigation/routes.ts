import type { NavigatorScreenParams } from '@react-navigation/native';

// Route names are the only way screens refer to one another.

/** The root stack, in its order; `Preload` is the initial route. */
export type RootStackParams = {
  /** `link`: the address being opened (web), shown once the sign-in status is known. */
  Preload: { link?: string } | undefined;
  InfoHome: undefined;
  Home: undefined;
  Interna: NavigatorScreenParams<GuestTabsParams> | undefined;
  SignUp: undefined;
  SignIn: undefined;
  SignForgot: undefined;
  /** The privacy notice, over whichever screen opened it (the sign-up, the profile). */
  Privacidade: undefined;
};

/** The guest area's five tabs, each a section stack. */
export type GuestTabsParams = {
  InfoStack: NavigatorScreenParams<InfoStackParams> | undefined;
  AgendaStack: NavigatorScreenParams<AgendaStackParams> | undefined;
  BioStack: NavigatorScreenParams<BioStackParams> | undefined;
  PerguntaStack: NavigatorScreenParams<PerguntaStackParams> | undefined;
  PesquisaStack: NavigatorScreenParams<PesquisaStackParams> | undefined;
};

// Header buttons call the operation that their screen published as a parameter of its route.
export type InfoStackParams = {
  Info: { btPerfil?: () => void } | undefined;
  Perfil: { btSair?: () => void } | undefined;
  Mensagens: undefined;
  /** The guest's credential for the door, opened from the profile. */
  Credencial: undefined;
};
export type AgendaStackParams = { Agenda: undefined };
// A speaker's page names the speaker by its key, so that its address opens it again.
export type BioStackParams = { Bio: undefined; BioDetail: { id: string } };
export type PerguntaStackParams = { Pergunta: undefined };
export type PesquisaStackParams = { Pesquisa: undefined };

export type RootRoute = keyof RootStackParams;
