// The survey's 15 items and a guest's ratings of them as the app writes them, for the benchmarks.

const ITEMS = [
  'Abertura',
  'Palestra 1',
  'Palestra 2',
  'Palestra 3',
  'Palestra 4',
  'Encerramento',
  'Coquetel',
  'Jantar',
  'Café',
  'Receptivo',
  'Aplicativo',
  'Aéreo',
  'Hospedagem',
  'Transfer',
  'Organização do evento',
];
/** The 15-item list of ratings as the app writes it. */
export const notas = (seed: number) => ITEMS.map((item, key) => ({ key, item, nota: key < 11 ? (seed + key) % 6 : 1 + ((seed + key) % 6) }));
