// The event's content as the guests see it: general information, speakers, notifications and the
// invitee list, each live and written straight to the tree.
import type { DatabaseClient } from '../../../client';
import { InfoSection } from './InfoSection';
import { InviteesSection } from './InviteesSection';
import { NotificationsSection } from './NotificationsSection';
import { SpeakersSection } from './SpeakersSection';

const sections = [
  ['content-info-title', 'Informações'],
  ['content-speakers-title', 'Palestrantes'],
  ['content-messages-title', 'Notificações'],
  ['content-invitees-title', 'Lista de convidados'],
] as const;

export function ContentPage({ db }: { db: DatabaseClient }) {
  return (
    <section className="content-page" aria-labelledby="content-title">
      <h2 id="content-title">Conteúdo do evento</h2>
      <p className="hint">Cada alteração aparece nos aparelhos dos convidados assim que é salva.</p>
      {/* Buttons, not links: the address's fragment names the console's page. */}
      <nav className="content-jump" aria-label="Partes da página">
        {sections.map(([id, label]) => (
          <button key={id} type="button" className="button button-small" onClick={() => document.getElementById(id)?.scrollIntoView({ behavior: 'smooth' })}>
            {label}
          </button>
        ))}
      </nav>
      <InfoSection db={db} />
      <SpeakersSection db={db} />
      <NotificationsSection db={db} />
      <InviteesSection db={db} />
    </section>
  );
}
