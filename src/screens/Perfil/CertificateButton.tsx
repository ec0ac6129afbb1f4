// "Baixar certificado": shown once the organisers released the certificates to a guest checked in
// at the door; the service e-mails the PDF to the account's address.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { CertificateState } from '../../../lib/certificateProtocol';
import { baixarCertificado, getCertificado } from '../../backend/certificateActions';
import { OutlineButton } from '../../controls/OutlineButton';
import { useAppDispatch } from '../../store/hooks';

export function CertificateButton() {
  const dispatch = useAppDispatch();
  const [state, setState] = useState<CertificateState | null>(null);

  useEffect(() => {
    let shown = true;
    void dispatch(getCertificado()).then((next) => {
      if (shown) setState(next);
    });
    return () => {
      shown = false;
    };
  }, [dispatch]);

  if (state !== 'available') return null;
  return <OutlineButton label="Baixar certificado" onPress={() => void dispatch(baixarCertificado())} style={styles.button} />;
}

const styles = StyleSheet.create({
  button: { marginTop: 20 },
});
