// The event's content as the guests see it: general information, speakers, notifications and the
// invitee list, each live and written straight to the tree.
import type { DatabaseClient } from '../../../src/backend/sdk';
import { InfoSection } from './InfoSection';
import { InviteesSection } from './InviteesSection';
import { NotificationsSection } from './NotificationsSection';
import { SpeakersSection } from './SpeakersSection';

export function ContentPage({ db }: { db: DatabaseClient }) {
  return (
    <section className="content-page" aria-labelledby="content-title">
      <h2 id="content-title">Conteúdo do evento</h2>
      <p className="hint">Cada alteração aparece nos aparelhos dos convidados assim que é salva.</p>
      <InfoSection db={db} />
      <SpeakersSection db={db} />
      <NotificationsSection db={db} />
      <InviteesSection db={db} />
    </section>
  );
}
