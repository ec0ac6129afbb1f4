// The event's general information as the browser tests fill it in: the same event everywhere.
export const EVENT_INFO = {
  data: '14 de março de 2027',
  periodo: '8h às 18h',
  local: 'Centro de Convenções Rebouças',
  endereco: 'Av. Rebouças, 600 - São Paulo',
  publico: 'Médicos convidados',
};
