/*
 * Draws one of three views from a single state: a spinner, a notice or the credential with its
 * code. `getCredencial` receives `setState` itself and reports through it, so the view follows
 * whatever it last reported. The token goes both to `cellFor`, which sizes a module, and to
 * `QrCode`, which draws it; both need the same text, since the size depends on the number of
 * modules.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { getCredencial, type CredencialState } from '../../backend/credentialActions';
import { activeTint } from '../../controls/theme';
import { useAppDispatch, useCreationStep } from '../../store/hooks';
import { cellFor, QrCode } from './QrCode';

// The widest a code is drawn, in points: a phone held up to the door's camera.
const MAX_CODE = 320;
/**
 * Matches the content's horizontal padding, 24 on each side: change the two together.
 */
const SIDE_ROOM = 48;

/** The guest's credential for the door: name, CRM and the QR code that the organisers scan. */
export default function Credencial() {
  const dispatch = useAppDispatch();
  const [state, setState] = useState<CredencialState>({ kind: 'carregando' });
  // Read before the early returns below, because hooks must run in the same order on each render.
  const { width } = useWindowDimensions();

  useCreationStep(() => {
    void dispatch(getCredencial(setState));
  });

  if (state.kind === 'carregando') {
    return (
      <View style={[styles.body, styles.centre]}>
        <ActivityIndicator color={activeTint} size="large" accessibilityLabel="Carregando" />
      </View>
    );
  }
  if (state.kind === 'indisponivel') {
    return (
      <View style={[styles.body, styles.centre]}>
        <Text style={styles.notice}>
          {state.offline
            ? 'Sem conexão. Abra sua credencial uma vez com a internet ligada: ela fica guardada neste aparelho para a entrada do evento.'
            : 'Sua credencial não está disponível. Procure a organização do evento.'}
        </Text>
      </View>
    );
  }
  // Only the state with a credential is left here, the other two having returned above.
  const { credencial } = state;
  // On a screen 360 points wide the room is min(320, 312) = 312; a code of 33 modules, quiet zone
  // included, then gets floor(312 / 33) = 9 points a module, 297 in all. From a width of 368 on,
  // `MAX_CODE` sets the limit.
  const cell = cellFor(credencial.token, Math.min(MAX_CODE, width - SIDE_ROOM));
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
      <Text style={styles.name} testID="credencial-nome">
        {credencial.nome}
      </Text>
      <Text style={styles.crm} testID="credencial-crm">{`CRM ${credencial.crm}`}</Text>
      <View style={styles.code}>
        <QrCode text={credencial.token} cell={cell} label="Código QR da credencial" />
      </View>
      <Text style={styles.hint}>Apresente este código na entrada do evento.</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 32 },
  name: { fontSize: 22, fontWeight: '600', color: '#333', textAlign: 'center' },
  crm: { fontSize: 18, color: '#333', marginTop: 8 },
  code: { marginTop: 24, padding: 8, borderRadius: 8, borderWidth: 1, borderColor: '#e4e4e4' },
  // #767676, the lightest grey with 4.5:1 on white
  hint: { fontSize: 16, color: '#767676', marginTop: 20, textAlign: 'center' },
  notice: { fontSize: 16, color: '#333', textAlign: 'center', lineHeight: 24 },
});
