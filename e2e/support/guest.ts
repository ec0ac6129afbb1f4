import type { RunningService } from '../../server/service';
import { createInvitedAccount } from '../../server/testing/invitedGuest';

/** A guest's account, registered with an invited CRM, with the `users` record that the app writes at sign-up. */
export async function createGuest(service: RunningService, email: string, nome = 'Dr. Caio Prado') {
  const session = await createInvitedAccount(service, email);
  await service.tree.set(`users/-user-${session.user.uid}`, { nome, email, crm: session.crm, uf: 'São Paulo', cidade: 'São Paulo' });
  return session;
}
