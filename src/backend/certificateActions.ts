/*
 * Asks the service whether the signed-in guest's certificate can be had, and has it sent by
 * e-mail. Both actions go through the backend's authentication client and settle without rejecting
 * when the service fails: the status query turns a failure into null, the sending turns it into an
 * alert. Neither changes the store.
 */
import type { CertificateState } from '../../lib/certificateProtocol';
import type { AppThunk } from '../store';

/** Whether the signed-in guest may have its certificate now; null when the service cannot tell. */
export const getCertificado =
  (): AppThunk<Promise<CertificateState | null>> =>
  async (_dispatch, _getState, { backend }) => {
    try {
      return (await backend.auth.certificateStatus()).state;
    } catch {
      return null;
    }
  };

const REFUSALS: Record<string, [string, string]> = {
  'certificate/not-released': ['Certificado ainda não disponível.', 'A organização ainda não liberou os certificados.'],
  'certificate/not-checked-in': ['Certificado indisponível.', 'O certificado é emitido só para quem fez o check-in na entrada do evento.'],
  'certificate/no-name': ['Certificado indisponível.', 'Preencha o seu nome em Dados Pessoais e tente de novo.'],
  'auth/too-many-requests': ['O certificado já foi enviado algumas vezes.', 'Procure-o no seu e-mail ou tente de novo mais tarde.'],
};

/** Has the guest's certificate e-mailed to its address (a PDF, with its verification code). */
export const baixarCertificado =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { backend, alert }) => {
    try {
      const { sentTo } = await backend.auth.sendCertificate();
      alert('Certificado enviado!', `Enviamos o seu certificado em PDF para ${sentTo}.`);
    } catch (e) {
      // An error without a code looks up the empty string, which has no entry. So does a code
      // outside the table: 'auth/network-request-failed', for example, gets the general text about
      // the connection.
      const refusal = REFUSALS[(e as { code?: string }).code ?? ''];
      if (refusal) alert(...refusal);
      else alert('Não foi possível enviar o certificado.', 'Verifique sua conexão e tente novamente.');
    }
  };
