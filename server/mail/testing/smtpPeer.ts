// Test support: a real SMTP server on a random port.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** A real SMTP peer on a random port that asks for a login and keeps what it receives. */
export async function smtpPeer() {
  const received: Received[] = [];
  // Calls of `next` still waiting for a message.
  const waiters: ((m: Received) => void)[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    // Accepts one fixed login, so a mail that arrives also proves that the service sent its
    // credentials.
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === 'segredo') callback(null, { user: 'mailer' });
      else callback(new Error('bad login'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const message = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        };
        received.push(message);
        // `splice(0)` empties the list as it hands it over, so a waiter is called once. Several
        // waiters pending together get the same message.
        waiters.splice(0).forEach((w) => w(message));
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    // Messages that came before the call are not replayed; they are found in `received`.
    next: () => new Promise<Received>((resolve) => waiters.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
