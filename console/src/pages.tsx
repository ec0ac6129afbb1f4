// The console's pages, in the order of its menu. A page is reached at /console#ID; each gets the
// console's connection to the service.
import type { ComponentType } from 'react';
import type { BackendClient } from '../../client';
import { ProgrammePage } from './ProgrammePage';
import { ContentPage } from './content/ContentPage';
import { QuestionsPage } from './questions/QuestionsPage';
import { RequestsPage } from './requests/RequestsPage';
import { ConsoleSurveyPage } from './survey/SurveyPage';
import { ConsoleGuestsPage } from './guests/GuestsPage';
import { ConsolePushPage } from './push/PushPage';

export interface PageProps {
  backend: BackendClient;
}

export interface ConsolePage {
  id: string;
  title: string;
  Page: ComponentType<PageProps>;
}

export const pages: readonly ConsolePage[] = [
  { id: 'programa', title: 'Programação', Page: ({ backend }) => <ProgrammePage db={backend.db} /> },
  { id: 'conteudo', title: 'Conteúdo', Page: ({ backend }) => <ContentPage db={backend.db} /> },
  { id: 'perguntas', title: 'Perguntas', Page: ({ backend }) => <QuestionsPage db={backend.db} /> },
  { id: 'pedidos', title: 'Pedidos', Page: ({ backend }) => <RequestsPage db={backend.db} /> },
  { id: 'pesquisa', title: 'Pesquisa', Page: ConsoleSurveyPage },
  { id: 'push', title: 'Push', Page: ConsolePushPage },
  { id: 'convidados', title: 'Convidados', Page: ConsoleGuestsPage },
];

/** The page that an address's fragment names, or the first. */
export function pageOf(hash: string): ConsolePage {
  const id = hash.replace(/^#/, '');
  return pages.find((page) => page.id === id) ?? pages[0];
}
