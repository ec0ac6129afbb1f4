// The console's pages, in the order of its menu. A page is reached at /console#ID; each gets the
// console's connection to the service. Each page's code is fetched when it first opens (the
// survey's brings the chart library): the console's first file holds the sign-in alone. The
// programme's, the page an organiser opens first, is fetched as soon as the console starts
// (main.tsx).
import type { ComponentType } from 'react';
import type { BackendClient } from '../../client';
import { lazyPage } from './lazyPage';

export const loadProgrammePage = () => import('./ProgrammePage');

const ProgrammePage = lazyPage(loadProgrammePage, (module) => module.ProgrammePage);

const ContentPage = lazyPage(
  () => import('./content/ContentPage'),
  (module) => module.ContentPage,
);
const QuestionsPage = lazyPage(
  () => import('./questions/QuestionsPage'),
  (module) => module.QuestionsPage,
);
const RequestsPage = lazyPage(
  () => import('./requests/RequestsPage'),
  (module) => module.RequestsPage,
);
const ConsoleSurveyPage = lazyPage(
  () => import('./survey/SurveyPage'),
  (module) => module.ConsoleSurveyPage,
);
const ConsoleGuestsPage = lazyPage(
  () => import('./guests/GuestsPage'),
  (module) => module.ConsoleGuestsPage,
);
const ConsolePushPage = lazyPage(
  () => import('./push/PushPage'),
  (module) => module.ConsolePushPage,
);
const CheckinPage = lazyPage(
  () => import('./checkin/CheckinPage'),
  (module) => module.CheckinPage,
);
const ConsoleStatusPage = lazyPage(
  () => import('./status/StatusPage'),
  (module) => module.ConsoleStatusPage,
);

const ConsoleCertificatesPage = lazyPage(
  () => import('./certificates/CertificatesPage'),
  (module) => module.ConsoleCertificatesPage,
);
const ConsoleAuditPage = lazyPage(
  () => import('./audit/AuditPage'),
  (module) => module.ConsoleAuditPage,
);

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
  { id: 'certificados', title: 'Certificados', Page: ConsoleCertificatesPage },
  { id: 'registro', title: 'Registro', Page: ConsoleAuditPage },
  { id: 'credenciamento', title: 'Credenciamento', Page: CheckinPage },
];

/** The page that an address's fragment names, or the first. */
export function pageOf(hash: string): ConsolePage {
  const id = hash.replace(/^#/, '');
  return pages.find((page) => page.id === id) ?? pages[0];
}
