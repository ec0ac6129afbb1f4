// "Send by e-mail" for a material request: the references go to the request's address through the
// service's mailer, then the request is marked with `enviado`, the time of sending.
//
// Guests write their requests whole, and the rules check none of its texts against the sender.
// So the message is built only from what the request cannot forge: the references and theme of
// the speaker as the organisers keep them in `palestrantes`, and the greeting's name from the
// recipient's own account record; the address must be an account's. A request cannot make the
// event's address mail a text of its choosing to a stranger.

import type { SendMaterialResponse } from '../../lib/organiserProtocol';
import { NODES, userKey } from '../../lib/keys';
import { keyProblem } from '../../lib/paths';
import { isRecord, setWrite, type JsonRecord, type JsonValue } from '../../lib/values';
import type { Auth } from '../auth';
import { isValidEmail } from '../auth/emailAddress';
import type { Mailer } from '../mail';
import type { Tree } from '../tree';
import { OrganiserError } from './errors';
import { asRecord, textField } from './records';
import { markedValue, materialMessage } from './materialEmail';

export interface MaterialSenderDeps {
  auth: Auth;
  tree: Tree;
  mailer: Mailer;
  now?: () => Date;
}

export interface SendOptions {
  /** Send again a request that was sent before. */
  resend?: boolean;
}

export type MaterialSender = (key: string, options?: SendOptions) => Promise<SendMaterialResponse>;

/**
 * The speaker that the request names, as the organisers keep it: among the speakers of that
 * name, the one whose references the request copied, else the first that has references.
 */
function speakerOf(palestrantes: JsonValue | null, request: JsonRecord): JsonRecord | null {
  const nome = textField(request, 'palestrante');
  if (nome === null || !isRecord(palestrantes)) return null;
  const named = Object.values(palestrantes).filter(
    (s): s is JsonRecord => isRecord(s) && textField(s, 'nome') === nome && markedValue(textField(s, 'material')) !== null,
  );
  return named.find((s) => textField(s, 'material') === textField(request, 'material')) ?? named[0] ?? null;
}

export function materialSender({ auth, tree, mailer, now = () => new Date() }: MaterialSenderDeps): MaterialSender {
  // Two organisers pressing "send" on the same request at once must not mail it twice.
  const sending = new Set<string>();

  return async (key, options = {}) => {
    if (typeof key !== 'string' || keyProblem(key) !== null) {
      throw new OrganiserError('organiser/invalid-argument', 'The key is not a valid key of the tree.');
    }
    if (sending.has(key)) throw new OrganiserError('organiser/send-in-progress', 'This request is being sent right now.');
    sending.add(key);
    try {
      const request = asRecord(await tree.get([NODES.pedidos, key]));
      if (!request) throw new OrganiserError('organiser/not-found', 'There is no material request with this key.');
      const sentAt = textField(request, 'enviado');
      if (sentAt !== null && options.resend !== true) {
        throw new OrganiserError('organiser/already-sent', `This request was sent at ${sentAt}: say "resend": true to send it again.`);
      }
      // One plain address only: a list or a display name would let a record choose more recipients.
      const to = textField(request, 'email');
      if (!isValidEmail(to)) throw new OrganiserError('organiser/no-address', 'The request holds no valid e-mail address.');
      const account = await auth.accountByEmail(to);
      if (!account) throw new OrganiserError('organiser/no-address', 'No account has the request’s e-mail address.');
      const speaker = speakerOf(await tree.get(NODES.palestrantes), request);
      const material = markedValue(textField(speaker, 'material'));
      if (speaker === null || material === null) {
        throw new OrganiserError('organiser/no-material', 'No speaker of the request’s name has references to send.');
      }

      const recipient = asRecord(await tree.get([NODES.users, userKey(account.uid)]));
      const message = materialMessage(to, {
        nome: textField(recipient, 'nome'),
        tema: textField(speaker, 'tema'),
        palestrante: textField(speaker, 'nome'),
        material,
      });
      try {
        await mailer.send(message);
      } catch (e) {
        throw new OrganiserError('organiser/email-send-failed', `The e-mail could not be sent: ${(e as Error).message}`);
      }

      const enviado = now().toISOString();
      // Marked only while the request still exists: a request erased meanwhile is not brought back.
      await tree.write([setWrite([NODES.pedidos, key, 'enviado'], enviado)], async (_writes, read) => {
        if (asRecord(await read([NODES.pedidos, key])) === null) {
          throw new OrganiserError('organiser/not-found', 'The request was removed while it was being sent.');
        }
      });
      return { key, to, enviado, via: mailer.kind };
    } finally {
      sending.delete(key);
    }
  };
}
