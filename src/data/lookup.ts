// What the sign-up and profile screens ask of the states table. A state is found by its full
// name, compared exactly (accents and case counting): an abbreviation, another spelling or an
// empty text finds nothing. The lists handed out are new copies, so a screen may keep or change
// them without touching the table.
import { estados } from '../../lib/estados';

/** The 27 full names in table order: the state picker's list, whose positions are the table's. */
export function nomesDosEstados(): string[] {
  return estados.map((estado) => estado.nome);
}

/** The table position of the state with exactly this name, or -1. */
export function posicaoDoEstado(nome: string | null | undefined): number {
  return estados.findIndex((estado) => estado.nome === nome);
}

/** A copy of the cities of the state at this table position; empty for any other number. */
export function cidadesNaPosicao(posicao: number): string[] {
  const estado = Number.isInteger(posicao) ? estados[posicao] : undefined;
  return estado ? [...estado.cidades] : [];
}

/** A copy of the cities of the state with exactly this name; empty when no state has it. */
export function cidadesDe(nome: string | null | undefined): string[] {
  return cidadesNaPosicao(posicaoDoEstado(nome));
}
