// The guest area's screens but the profile (see formScreens.ts). The web build fetches them
// together, when the guest area first opens.
export { default as InfoScreen } from '../../screens/Info';
export { default as AgendaScreen } from '../../screens/Agenda';
export { default as BioScreen } from '../../screens/Bio';
export { default as BioDetailScreen } from '../../screens/BioDetail';
export { default as MensagensScreen } from '../../screens/Mensagens';
export { default as PerguntaScreen } from '../../screens/Pergunta';
export { default as PesquisaScreen } from '../../screens/Pesquisa';
