// The console's pages, in the order of its menu. A page is reached at /console#ID; each gets the
// console's connection to the service. The first, the programme, comes with the console; each
// other page is fetched when it first opens (the survey's brings the chart library).
import type { ComponentType } from 'react';
import type { BackendClient, DatabaseClient } from '../../client';
import { lazyPage } from './lazyPage';
import { ProgrammePage } from './ProgrammePage';

const ContentPage = lazyPage<{ db: DatabaseClient }>(() => import('./content/ContentPage').then((module) => module.ContentPage));
const QuestionsPage = lazyPage<{ db: DatabaseClient }>(() => import('./questions/QuestionsPage').then((module) => module.QuestionsPage));
const RequestsPage = lazyPage<{ db: DatabaseClient }>(() => import('./requests/RequestsPage').then((module) => module.RequestsPage));
const ConsoleSurveyPage = lazyPage<PageProps>(() => import('./survey/SurveyPage').then((module) => module.ConsoleSurveyPage));
const ConsoleGuestsPage = lazyPage<PageProps>(() => import('./guests/GuestsPage').then((module) => module.ConsoleGuestsPage));
const ConsolePushPage = lazyPage<PageProps>(() => import('./push/PushPage').then((module) => module.ConsolePushPage));
const ConsoleStatusPage = lazyPage<PageProps>(() => import('./status/StatusPage').then((module) => module.ConsoleStatusPage));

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
  { id: 'estado', title: 'Estado', Page: ConsoleStatusPage },
];

/** The page that an address's fragment names, or the first. */
export function pageOf(hash: string): ConsolePage {
  const id = hash.replace(/^#/, '');
  return pages.find((page) => page.id === id) ?? pages[0];
}
