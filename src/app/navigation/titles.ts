import type { Route } from '@react-navigation/native';
import { eventName } from '../settings';

// The screens whose header has no title, or shares another screen's, have a page title of their own.
const pageTitles: Record<string, string> = {
  Home: 'Boas-vindas',
  SignForgot: 'Esqueci a senha',
  Info: 'Informações do evento',
  Perfil: 'Perfil',
};

/** The browser's title for the screen on show: its title and the event's name, e.g. "Agenda · quilvane". */
export function documentTitle(options: Record<string, unknown> | undefined, route: Route<string> | undefined): string {
  const title = options?.title;
  const screen = (route && pageTitles[route.name]) ?? (typeof title === 'string' ? title : '');
  return screen ? `${screen} · ${eventName}` : eventName;
}
