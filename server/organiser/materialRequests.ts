// "Send by e-mail" for a material request: the references go to the request's address through the
// service's mailer, then the request is marked with `enviado`, the time of sending.

import type { SendMaterialResponse } from '../../lib/organiserProtocol';
import { NODES } from '../../lib/keys';
import { keyProblem } from '../../lib/paths';
import { setWrite } from '../../lib/values';
import { isValidEmail } from '../auth/emailAddress';
import type { Mailer } from '../mail';
import type { Tree } from '../tree';
import { OrganiserError } from './errors';
import { asRecord, textField } from './records';
import { markedValue, materialMessage } from './materialEmail';

export interface MaterialSenderDeps {
  tree: Tree;
  mailer: Mailer;
  now?: () => Date;
}

export interface SendOptions {
  /** Send again a request that was sent before. */
  resend?: boolean;
}

export type MaterialSender = (key: string, options?: SendOptions) => Promise<SendMaterialResponse>;

export function materialSender({ tree, mailer, now = () => new Date() }: MaterialSenderDeps): MaterialSender {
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
      const material = markedValue(textField(request, 'material'));
      if (material === null) throw new OrganiserError('organiser/no-material', 'The request holds no references to send.');

      const message = materialMessage(to, {
        nome: textField(request, 'nome'),
        tema: textField(request, 'tema'),
        palestrante: textField(request, 'palestrante'),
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
