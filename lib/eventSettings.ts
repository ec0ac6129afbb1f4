// The event's own settings that the app carries: they change with the event, beside the
// backend configuration (config.ts).

/** The titles of the six lectures that the survey rates, in the order of its first six items. */
export const lectureTitles = [
  'Insuficiência cardíaca: o que mudou nas diretrizes',
  'Fibrilação atrial no idoso',
  'Hipertensão resistente na prática clínica',
  'Lipídios: metas e novas terapias',
  'Cardio-oncologia: cuidando do coração durante o tratamento do câncer',
  'Casos clínicos comentados',
] as const;

/** Where the event takes place: its times are told in this zone (the exports' dates, the calendar). */
export const EVENT_TIME_ZONE = 'America/Sao_Paulo';
