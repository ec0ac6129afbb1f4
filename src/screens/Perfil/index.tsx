import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { globalNavigator } from '../../app/navigation/globalNavigator';
import { navigateTo, resetTo } from '../../app/navigation/navigate';
import type { InfoStackParams } from '../../app/navigation/routes';
import { baixarMeusDados } from '../../backend/privacyActions';
import { getUserData } from '../../backend/profileActions';
import { SignOut } from '../../backend/signInWatch';
import { KeyboardRoom } from '../../controls/KeyboardRoom';
import { OutlineButton } from '../../controls/OutlineButton';
import { activeTint } from '../../controls/theme';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { PrivacyLink } from '../Privacidade/PrivacyLink';
import { AlteraPerfil } from './AlteraPerfil';
import { AlteraSenha } from './AlteraSenha';
import { CertificateButton } from './CertificateButton';

type Props = NativeStackScreenProps<InfoStackParams, 'Perfil'>;
type Aba = 'pers' | 'pass';

/** The guest's profile: a greeting, and either the personal-data form or the password form. */
export default function Perfil({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { uid, nome } = useStoreValues((s) => ({ uid: s.auth.uid, nome: s.prof.nome }));
  const [aba, setAba] = useState<Aba>('pers');

  /** Signs out and leaves the root stack holding the landing alone: no way back into the guest area. */
  function sair() {
    dispatch(SignOut());
    if (globalNavigator) resetTo(globalNavigator, 'InfoHome');
  }

  useCreationStep(() => {
    void dispatch(getUserData(uid));
    // The header's "SAIR" calls what this parameter holds.
    navigation.setParams({ btSair: sair });
  });

  // The form not on show does not exist: each switch creates the chosen one anew.
  const renderSwitch = () => (aba === 'pers' ? <AlteraPerfil /> : <AlteraSenha />);

  return (
    <KeyboardRoom style={styles.body}>
      <Text style={styles.greeting}>{`Olá, ${nome ?? ''}`}</Text>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton label="Dados Pessoais" active={aba === 'pers'} onPress={() => setAba('pers')} />
        <TabButton label="Senha" active={aba === 'pass'} onPress={() => setAba('pass')} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {renderSwitch()}
        <View style={styles.privacy}>
          <OutlineButton label="Baixar meus dados" onPress={() => void dispatch(baixarMeusDados())} />
          <PrivacyLink onPress={() => navigateTo(navigation, 'Privacidade')} style={styles.privacyLink} />
        </View>
        <CertificateButton />
        <View style={styles.credential}>
          <OutlineButton label="Minha credencial" onPress={() => navigateTo(navigation, 'Credencial')} />
        </View>
      </ScrollView>
    </KeyboardRoom>
  );
}

/** One of the two tab buttons: a thick bar under the active one, a thin line under the other. */
function TabButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="tab" accessibilityState={{ selected: active }} onPress={onPress} style={[styles.tab, active ? styles.tabActive : styles.tabIdle]}>
      <Text style={[styles.tabLabel, active && styles.tabLabelActive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  greeting: { fontSize: 20, fontWeight: '600', color: '#333', textAlign: 'center', marginTop: 24, marginBottom: 16, paddingHorizontal: 24 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  tabActive: { borderBottomWidth: 4, borderBottomColor: activeTint },
  tabIdle: { borderBottomWidth: 1, borderBottomColor: '#c8c8c8' },
  // #767676, the lightest grey with 4.5:1 on white (#777 gave 4.48:1).
  tabLabel: { fontSize: 16, color: '#767676' },
  tabLabelActive: { color: activeTint, fontWeight: '600' },
  scroll: { flex: 1 },
  form: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 24, paddingBottom: 32 },
  // the guest's own data, below either form
  privacy: { alignSelf: 'stretch', marginTop: 32, paddingTop: 20, borderTopWidth: 1, borderTopColor: '#e4e4e4' },
  privacyLink: { marginTop: 8 },
  // the credential for the door, below everything else
  credential: { alignSelf: 'stretch', marginTop: 24, paddingTop: 20, borderTopWidth: 1, borderTopColor: '#e4e4e4' },
});
