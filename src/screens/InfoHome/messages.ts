// The landing's alert messages, composed anew at every touch from the event information as the
// store holds it. The spaces beside the line breaks belong to the texts, and the two hints use
// different quotation marks: straight ones for the agenda, the left mark on both sides for the
// speakers.
import type { GenState } from '../../store/types';

type EventInfo = Pick<GenState, 'data' | 'periodo' | 'local' | 'endereco'>;

const straightQuote = '"';
const leftQuote = '\u201C';

export const horarioMessage = ({ data = '', periodo = '' }: EventInfo): string => `${data}\ndas ${periodo}`;

export const agendaMessage = (info: EventInfo): string =>
  `${horarioMessage(info)}\n Para mais detalhes da agenda,\n clique abaixo em \n${straightQuote}sou convidado do evento${straightQuote}`;

export const localMessage = ({ local = '', endereco = '' }: EventInfo): string => `${local}\n${endereco}`;

export const bioMessage = (): string => `para acessar a lista de palestrantes\n clique abaixo em\n ${leftQuote}sou convidado do evento${leftQuote}`;

export const offlineTitle = 'Atenção';
export const offlineMessage = 'Este aplicativo necessita de uma conexão de internet ativa! Por favor, conecte-se utilizando a rede móvel ou wi-fi';
