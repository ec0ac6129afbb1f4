// Test support: a guest signed up through the service's API, with an account record, a survey
// answer, a question and a material request in the tree.
import { AUTH_ROUTES, type SessionResponse } from '../../../lib/authProtocol';
import type { RunningService } from '../../service';
import { authClient } from '../../http/testing/authClient';
import { inviteCrm } from '../../testing/invitedGuest';

export interface GuestWithData {
  uid: string;
  email: string;
  token: string;
}

/** `privacyVersion` is sent with the sign-up as the app sends it (left out when undefined). */
export async function guestWithData(service: Pick<RunningService, 'url' | 'tree'>, email: string, privacyVersion?: unknown): Promise<GuestWithData> {
  const crm = await inviteCrm(service);
  const answer = await authClient(service.url).call<SessionResponse>('POST', AUTH_ROUTES.signUp, { email, password: 'segredo123', crm, privacyVersion });
  if (answer.status !== 200) throw new Error(`sign-up of ${email} refused: ${JSON.stringify(answer.body)}`);
  const { uid } = answer.body.user;
  const nome = `Dra. ${email.split('@')[0]}`;
  await service.tree.set(`users/-user-${uid}`, { nome, email, crm, uf: 'São Paulo', cidade: 'Santos' });
  await service.tree.set(`pesquisa/-pesq-${uid}`, { nome, email, comentarios: 'Bom evento' });
  await service.tree.set(`perguntas/-ask-${uid}a`, { uid, email, nome, palestrante: 'Dr. Rui', pergunta: 'E a dose?', aprovada: 'sim' });
  await service.tree.set(`pedidos/-order-${uid}a`, { nome, email, tema: 'Asma', palestrante: 'Dr. Rui' });
  return { uid, email, token: answer.body.token };
}
