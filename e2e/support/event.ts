// The event's general information as the browser tests fill it in: the same event everywhere.
export const EVENT_INFO = {
  data: '14 de março de 2027',
  periodo: '8h às 18h',
  local: 'Centro de Convenções Rebouças',
  endereco: 'Av. Rebouças, 600 - São Paulo',
  publico: 'Médicos convidados',
};

/** The talk under way in the browser tests that need one: its questions go to Dra. Marta Souza. */
export const RUNNING_TALK = {
  hr_inicio: '08:30',
  hr_fim: '09:30',
  titulo: 'Insuficiência cardíaca',
  palestrante: 'Dra. Marta Souza',
  bio: '-',
  assunto: '-',
  foto: '',
  status: 'Acontecendo',
};

/** A talk of the agenda as the browser tests fill one in, with nothing but its time, title and speaker. */
export const talkRecord = (hr_inicio: string, hr_fim: string, titulo: string, palestrante: string, status = '') => ({
  hr_inicio,
  hr_fim,
  titulo,
  palestrante,
  assunto: '-',
  bio: '-',
  foto: '',
  status,
});
