import {
  getActionFromState,
  type LinkingOptions,
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type NavigatorScreenParams,
  type ParamListBase,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import { SIGN_IN_PATH } from '../../../lib/appAddresses';
import type { RootRoute, RootStackParams } from './routes';

// The web addresses of the screens, in Portuguese. The guest area's navigators add nothing to a
// path: each screen has its own. A stack whose later screens can be opened by address names its
// first screen, so that the screen opens with its way back beneath it.
export const linkingConfig: NonNullable<LinkingOptions<RootStackParams>['config']> = {
  screens: {
    InfoHome: '',
    Home: 'boas-vindas',
    SignIn: SIGN_IN_PATH.slice(1),
    SignUp: 'cadastro',
    SignForgot: 'esqueci-a-senha',
    Privacidade: 'privacidade',
    Interna: {
      screens: {
        InfoStack: { initialRouteName: 'Info', screens: { Info: 'info', Perfil: 'perfil', Mensagens: 'mensagens', Credencial: 'credencial' } },
        AgendaStack: { screens: { Agenda: 'agenda' } },
        BioStack: { initialRouteName: 'Bio', screens: { Bio: 'palestrantes', BioDetail: 'palestrantes/:id' } },
        PerguntaStack: { screens: { Pergunta: 'perguntas' } },
        PesquisaStack: { screens: { Pesquisa: 'pesquisa' } },
      },
    },
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;
/** A root stack to open, as an address gives it. */
export type LinkState = PartialState<StackNavigationState<RootStackParams>>;

/**
 * The screens that an address of the app names, or undefined when it names none. Only the path
 * counts: no screen takes a parameter from the query, so none can be handed a made-up one there.
 */
export function stateOfLink(link: string): LinkState | undefined {
  const path = link.split(/[?#]/)[0] ?? '';
  try {
    return getStateFromPath(path, linkingConfig) as LinkState | undefined;
  } catch {
    // A malformed escape in the address.
    return undefined;
  }
}

/** The parameters that belong in an address: header buttons keep their operations as parameters too. */
function addressable(params: object | undefined): object | undefined {
  if (!params) return params;
  return Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value !== 'function'));
}

function withoutOperations(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressable(route.params),
      state: route.state && withoutOperations(route.state),
    })),
  } as AnyState;
}

/** The address of a navigation state. */
export function linkOfState(state: AnyState): string {
  return getPathFromState(withoutOperations(state), linkingConfig);
}

const focusedRootRoute = (state: AnyState) => state.routes[state.index ?? state.routes.length - 1];

/** Whether the state shows a screen of the guest area, which needs a sign-in. */
export function opensGuestArea(state: AnyState): boolean {
  return focusedRootRoute(state)?.name === 'Interna';
}

// The screens before sign-in open on the way a visitor takes to them, so that their back control
// leads where it does in the app.
const publicWays: Partial<Record<RootRoute, RootRoute[]>> = {
  InfoHome: ['InfoHome'],
  Home: ['InfoHome', 'Home'],
  SignIn: ['InfoHome', 'Home', 'SignIn'],
  SignUp: ['InfoHome', 'Home', 'SignUp'],
  SignForgot: ['InfoHome', 'Home', 'SignIn', 'SignForgot'],
  Privacidade: ['InfoHome', 'Home', 'SignUp', 'Privacidade'],
};

const rootOf = (routes: RootRoute[]): LinkState => ({ index: routes.length - 1, routes: routes.map((name) => ({ name })) });

// A guest-area address opened before sign-in, to be shown once the guest has signed in.
let afterSignIn: LinkState | undefined;

/**
 * The root stack to open for a sign-in status (1 signed in, 2 signed out) and the address being
 * opened, if any: the guest area or the landing without one. A guest-area address opened signed
 * out shows the landing and is kept for after the sign-in; a sign-in screen opened signed in
 * gives way to the guest area.
 */
export function landingState(status: 1 | 2, target: LinkState | undefined): LinkState {
  if (status === 1) {
    if (target && opensGuestArea(target)) return target;
    // the notice is read signed in too, over the guest area
    return rootOf(target && focusedRootRoute(target)?.name === 'Privacidade' ? ['Interna', 'Privacidade'] : ['Interna']);
  }
  if (target && opensGuestArea(target)) {
    afterSignIn = target;
    return rootOf(['InfoHome']);
  }
  const way = target && publicWays[focusedRootRoute(target)?.name as RootRoute];
  return rootOf(way ?? ['InfoHome']);
}

/**
 * The parameters with which the guest area opens after a sign-in: those of the address kept
 * from before it (used once), or none for the area's first screen.
 */
export function takeGuestAreaParams(): NavigatorScreenParams<ParamListBase> | undefined {
  const target = afterSignIn;
  afterSignIn = undefined;
  if (!target) return undefined;
  const action = getActionFromState(target, linkingConfig);
  return action?.type === 'NAVIGATE' ? (action.payload.params as NavigatorScreenParams<ParamListBase>) : undefined;
}
