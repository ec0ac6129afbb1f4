// The certificates of attendance. Organisers set their text and release them; a guest with a
// check-in at the door (`presencas/-user-{uid}`, written by the service) then has its certificate
// issued, once, with a verification code, and e-mailed to its account's address as a PDF. The
// certificate keeps the text it was issued with, so that its code always checks what was handed out.
import {
  CERTIFICATE_CHECK_PREFIX,
  type CertificateOverviewResponse,
  type CertificateSettings,
  type CertificateState,
  type SendCertificateResponse,
} from '../../lib/certificateProtocol';
import { NODES, userKey } from '../../lib/keys';
import { isRecord } from '../../lib/values';
import type { Identity } from '../identity';
import type { Mailer } from '../mail';
import type { Tree } from '../tree';
import type { AuditRecord } from '../audit';
import { certificateMessage } from './certificateEmail';
import { certificatePdf } from './certificatePdf';
import type { CertificateStore, StoredCertificate } from './certificateStore';
import { initialsOf } from './initials';
import { newVerificationCode, normalisedCode } from './verificationCode';

export type CertificateErrorCode = 'certificate/not-released' | 'certificate/not-checked-in' | 'certificate/no-name' | 'certificate/email-send-failed';

export class CertificateError extends Error {
  constructor(
    readonly code: CertificateErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface CertificatesDeps {
  store: CertificateStore;
  tree: Tree;
  mailer: Mailer;
  /** The service's public address, which the code's QR and link point at. */
  publicUrl: () => string;
  record: (entry: AuditRecord) => Promise<void>;
  now?: () => number;
}

type Organiser = AuditRecord['organiser'];

export class Certificates {
  private readonly now: () => number;

  constructor(private readonly deps: CertificatesDeps) {
    this.now = deps.now ?? Date.now;
  }

  checkUrl(code: string): string {
    return this.deps.publicUrl().replace(/\/+$/, '') + CERTIFICATE_CHECK_PREFIX + code;
  }

  async overview(): Promise<CertificateOverviewResponse> {
    const [{ settings, released }, issued] = await Promise.all([this.deps.store.state(), this.deps.store.count()]);
    return { settings, released: released && { at: new Date(released.at).toISOString(), by: released.by }, issued };
  }

  async saveSettings(organiser: Organiser, settings: CertificateSettings): Promise<CertificateOverviewResponse> {
    await this.deps.store.saveSettings(settings);
    await this.deps.record({ organiser, action: 'certificates-settings', target: settings.evento });
    return this.overview();
  }

  /** Releases the certificates (their text must be set), or holds them again. */
  async setReleased(organiser: Organiser, released: boolean): Promise<CertificateOverviewResponse> {
    const { settings } = await this.deps.store.state();
    if (released && !settings) throw new CertificateError('certificate/not-released', 'Set the certificates’ text before releasing them.');
    await this.deps.store.setReleased(released ? { at: this.now(), by: organiser.email } : null);
    await this.deps.record({ organiser, action: released ? 'certificates-release' : 'certificates-hold', target: settings?.evento ?? '' });
    return this.overview();
  }

  private async checkedIn(uid: string): Promise<boolean> {
    return isRecord(await this.deps.tree.get([NODES.presencas, userKey(uid)]));
  }

  async stateFor(uid: string): Promise<CertificateState> {
    const { settings, released } = await this.deps.store.state();
    if (!settings || !released) return 'not-released';
    return (await this.checkedIn(uid)) ? 'available' : 'not-checked-in';
  }

  /**
   * The account's certificate, issued now when it has none, e-mailed to its address. Only a guest
   * checked in at the door gets one, and only once they are released.
   */
  async send(account: Identity): Promise<SendCertificateResponse> {
    const { settings, released } = await this.deps.store.state();
    if (!settings || !released) throw new CertificateError('certificate/not-released', 'The certificates have not been released.');
    if (!(await this.checkedIn(account.uid))) throw new CertificateError('certificate/not-checked-in', 'The account has no check-in at the event.');
    let certificate = await this.deps.store.forAccount(account.uid);
    if (!certificate) {
      const profile = await this.deps.tree.get([NODES.users, userKey(account.uid)]);
      const nome = isRecord(profile) && typeof profile.nome === 'string' ? profile.nome.replace(/\s+/g, ' ').trim() : '';
      if (nome === '') throw new CertificateError('certificate/no-name', 'The profile holds no name.');
      const crm = account.crm ?? (isRecord(profile) && typeof profile.crm === 'string' ? profile.crm : '');
      certificate = await this.deps.store.issue({
        code: newVerificationCode(),
        uid: account.uid,
        nome,
        crm,
        iniciais: initialsOf(nome),
        evento: settings.evento,
        data: settings.data,
        horas: settings.horas,
        signatarios: settings.signatarios,
        issuedAt: this.now(),
      });
    }
    const checkUrl = this.checkUrl(certificate.code);
    const pdf = await certificatePdf(certificate, checkUrl);
    try {
      await this.deps.mailer.send(certificateMessage(account.email, certificate, pdf, checkUrl));
    } catch {
      throw new CertificateError('certificate/email-send-failed', 'The e-mail could not be sent; try again later.');
    }
    return { sentTo: account.email, code: certificate.code };
  }

  /** The certificate a code names, from whatever the page's address carried; null when none. */
  async check(text: string): Promise<StoredCertificate | null> {
    const code = normalisedCode(text);
    return code === null ? null : this.deps.store.byCode(code);
  }

  forAccount(uid: string): Promise<StoredCertificate | null> {
    return this.deps.store.forAccount(uid);
  }

  eraseFor(uid: string): Promise<number> {
    return this.deps.store.eraseFor(uid);
  }
}
