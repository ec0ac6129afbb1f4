import type { RunningService } from '../../server/service';

/** A guest's account with the `users` record that the app writes at sign-up. */
export async function createGuest(service: RunningService, email: string, nome = 'Dr. Caio Prado') {
  const session = await service.auth.createAccount(email, 'segredo123');
  await service.tree.set(`users/-user-${session.user.uid}`, { nome, email, crm: 'SP1234567', uf: 'São Paulo', cidade: 'São Paulo' });
  return session;
}
