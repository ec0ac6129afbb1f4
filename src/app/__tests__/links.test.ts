/*
 * Checks the mapping between web addresses and navigation states in both directions, and the root
 * stack a start lands on. An address goes through stateOfLink to a nested state, which is read
 * back by its focused routes or by linkOfState. landingState then combines such a state with the
 * sign-in status, and what it sets aside for the guest area is fetched through
 * takeGuestAreaParams.
 */
import { findFocusedRoute } from '@react-navigation/native';
import { landingState, linkOfState, stateOfLink, takeGuestAreaParams, type LinkState } from '../navigation/links';

/** The focused route of each navigator, from the root down. */
function focusedPath(state: LinkState | undefined): string[] {
  const names: string[] = [];
  let current: { index?: number; routes: readonly { name: string; state?: unknown }[] } | undefined = state;
  while (current) {
    // A state built from an address may carry no index; the last route then counts as the focused
    // one, as in React Navigation itself.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as typeof current;
  }
  return names;
}

// [address, the screens it opens, root to leaf]
const addresses: [string, string[]][] = [
  ['/', ['InfoHome']],
  ['/boas-vindas', ['Home']],
  ['/entrar', ['SignIn']],
  ['/cadastro', ['SignUp']],
  ['/esqueci-a-senha', ['SignForgot']],
  ['/info', ['Interna', 'InfoStack', 'Info']],
  ['/perfil', ['Interna', 'InfoStack', 'Perfil']],
  ['/mensagens', ['Interna', 'InfoStack', 'Mensagens']],
  ['/agenda', ['Interna', 'AgendaStack', 'Agenda']],
  ['/palestrantes', ['Interna', 'BioStack', 'Bio']],
  ['/palestrantes/sp-1', ['Interna', 'BioStack', 'BioDetail']],
  ['/perguntas', ['Interna', 'PerguntaStack', 'Pergunta']],
  ['/pesquisa', ['Interna', 'PesquisaStack', 'Pesquisa']],
];

test.each(addresses)('%s opens %j, whose address it is again', (address, screens) => {
  const state = stateOfLink(address);
  expect(focusedPath(state)).toEqual(screens);
  // The round trip must give the same text, so two addresses in the table cannot share one screen.
  expect(linkOfState(state!)).toBe(address);
});

// The last key holds characters that split an address: unescaped, "/" would start another segment,
// "?" a query and "#" a fragment, and the key would come back cut.
test.each(['-Nq8_zY0', 'palestrante com espaço', 'ç/ã?#%'])("a speaker's key %j goes into the address and comes back whole", (id) => {
  const state = {
    routes: [{ name: 'Interna', state: { routes: [{ name: 'BioStack', state: { routes: [{ name: 'Bio' }, { name: 'BioDetail', params: { id } }] } }] } }],
  };
  const address = linkOfState(state);
  expect(address.startsWith('/palestrantes/')).toBe(true);
  expect(findFocusedRoute(stateOfLink(address)!)?.params).toEqual({ id });
});

test('a header operation kept as a parameter stays out of the address, and the query gives no parameter', () => {
  const info = { routes: [{ name: 'Interna', state: { routes: [{ name: 'InfoStack', state: { routes: [{ name: 'Info', params: { btPerfil: () => {} } }] } }] } }] };
  expect(linkOfState(info)).toBe('/info');
  expect(findFocusedRoute(stateOfLink('/info?btPerfil=x')!)?.params).toBeUndefined();
  // An unknown path, one segment too many and a broken percent escape all give undefined; the last
  // must not throw, though decodeURIComponent does on such text.
  expect([stateOfLink('/nada'), stateOfLink('/palestrantes/a/b'), stateOfLink('/palestrantes/%E0%A4%A')]).toEqual([undefined, undefined, undefined]);
});

const rootRoutes = (state: LinkState) => state.routes.map((route) => route.name);

// [status, address, the root stack opened]
test.each<[1 | 2, string | undefined, string[]]>([
  [1, undefined, ['Interna']],
  [2, undefined, ['InfoHome']],
  [1, '/entrar', ['Interna']],
  [2, '/esqueci-a-senha', ['InfoHome', 'Home', 'SignIn', 'SignForgot']],
  [2, '/cadastro', ['InfoHome', 'Home', 'SignUp']],
  [1, '/perfil', ['Interna']],
])('status %i at %s opens %j', (status, address, routes) => {
  // At status 2, /esqueci-a-senha opens four screens, so the index must be 3: the screen asked for
  // is on top and the ones before it are there to go back to.
  const state = landingState(status, address === undefined ? undefined : stateOfLink(address));
  expect(rootRoutes(state)).toEqual(routes);
  expect(state.index ?? state.routes.length - 1).toBe(routes.length - 1);
});

test('a guest-area address opened signed out shows the landing, then opens once after the sign-in', () => {
  expect(rootRoutes(landingState(2, stateOfLink('/palestrantes/sp-1')))).toEqual(['InfoHome']);
  // The first take returns what landingState kept and clears it, so the second finds nothing. With
  // `initial: false` the stack keeps its own first screen below BioDetail.
  expect(takeGuestAreaParams()).toMatchObject({ screen: 'BioStack', params: { screen: 'BioDetail', initial: false, params: { id: 'sp-1' } } });
  expect(takeGuestAreaParams()).toBeUndefined();
});
