// The event that the benchmarks of the guests' phones seed (venueLink.ts, soak.ts): a programme of
// 25 talks, their speakers and the event's information, of the sizes that organisers fill in.
import { NODES } from '../lib/keys';

export const TALKS = 25;

/** The key of talk `i` (0-based): t01, t02, … */
export const talkKey = (i: number) => `t${String(i + 1).padStart(2, '0')}`;

/** A programme of TALKS talks as organisers fill one. */
export function venueAgenda(): Record<string, unknown> {
  return Object.fromEntries(
    Array.from({ length: TALKS }, (_, i) => {
      const hour = String(8 + Math.floor(i / 3)).padStart(2, '0');
      const minute = String((i % 3) * 20).padStart(2, '0');
      return [
        talkKey(i),
        {
          titulo: `Palestra ${i + 1}: atualização em cardiologia clínica`,
          foto: '/demo/fotos/comissao.png',
          hr_inicio: `${hour}:${minute}`,
          hr_fim: `${hour}:${String((i % 3) * 20 + 19).padStart(2, '0')}`,
          assunto: 'Diagnóstico, tratamento e o que mudou nas diretrizes.',
          palestrante: `Dra. Palestrante ${i + 1}`,
          bio: '-',
          status: '',
        },
      ];
    }),
  );
}

/** The speakers of the programme, one per talk, with a short biography each. */
export function venueSpeakers(): Record<string, unknown> {
  return Object.fromEntries(
    Array.from({ length: TALKS }, (_, i) => [
      `p${String(i + 1).padStart(2, '0')}`,
      {
        nome: `Dra. Palestrante ${i + 1}`,
        foto: '/demo/fotos/comissao.png',
        bio: 'Cardiologista, doutora pela universidade estadual, coordena o ambulatório de insuficiência cardíaca.',
      },
    ]),
  );
}

/** What the tree holds of the event before the guests arrive. */
export function venueEvent(): Record<string, unknown> {
  return {
    [NODES.agenda]: venueAgenda(),
    [NODES.palestrantes]: venueSpeakers(),
    [NODES.info]: { nome: 'Congresso de Cardiologia', data: '12 de março', local: 'Centro de Convenções Rebouças', endereco: 'Av. Rebouças, 600, São Paulo' },
  };
}
