/*
 * Collects the sign-up fields, checks them on the phone and dispatches the account request. The
 * texts go through the store, while the chosen state and city stay in local state and are handed
 * over only with that request. Creating the screen asks for the invitee list, which arrives later
 * in `crmArray`; the button's check uses whatever has arrived by then. Success is not handled in
 * the check: the shared guest-area step sees the status become 1 and navigates.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { MIN_PASSWORD_LENGTH } from '../../../lib/authProtocol';
import { navigateTo } from '../../app/navigation/navigate';
import type { RootStackParams } from '../../app/navigation/routes';
import { changeEmail, changeSenha, signUpAction } from '../../backend/accountActions';
import { changeCrm, changeNome, getCrmList } from '../../backend/profileActions';
import { showAlert } from '../../controls/alert';
import { FormField, emailInput, newPasswordInput } from '../../controls/FormField';
import { KeyboardRoom } from '../../controls/KeyboardRoom';
import { MaskedInput } from '../../controls/MaskedInput';
import { NamePicker } from '../../controls/OptionPicker/NamePicker';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { cidadesNaPosicao, nomesDosEstados } from '../../data/lookup';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { PrivacyLink } from '../Privacidade/PrivacyLink';
import { useOpenGuestAreaWhenSignedIn } from '../SignIn/openGuestArea';

type Props = NativeStackScreenProps<RootStackParams, 'SignUp'>;

/**
 * Both the text shown before a choice and the mark of "nothing chosen" that `checkCrm` tests for,
 * so no state or city may bear this name.
 */
const NONE = 'Selecione';

/**
 * Registration of an invited physician: name, CRM, state, city, e-mail and password. The account
 * is asked for only when every field is filled and the CRM stands on the invitee list.
 */
export default function SignUp({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { nome, crm, crmArray, email, password, status } = useStoreValues((s) => ({
    nome: s.prof.nome,
    crm: s.prof.crm,
    crmArray: s.prof.crmArray,
    email: s.auth.email,
    password: s.auth.password,
    status: s.auth.status,
  }));
  // The chosen state and city live only here; the store's uf and cidade are the profile's.
  const [dropUf, setDropUf] = useState<string[]>([]);
  const [dropCd, setDropCd] = useState<string[]>([]);
  const [estado, setEstado] = useState(NONE);
  const [cidade, setCidade] = useState(NONE);

  // The request is not waited for. Until its answer is in the store, `crmArray` stays as it was,
  // and on a fresh store every CRM counts as not invited.
  useCreationStep(() => {
    dispatch(getCrmList());
    setDropUf(nomesDosEstados());
  });

  // Lists the local picks as well as the store's values, since a change in any of them runs the
  // step. Until the status is 1 such a run does nothing.
  useOpenGuestAreaWhenSignedIn([nome, crm, crmArray, email, password, status, dropUf, dropCd, estado, cidade], status, navigation);

  // The city is cleared because the old one may not lie in the new state: Santos must not survive
  // a change to Distrito Federal. The cities are found by position and not by name, so `dropUf`
  // has to keep the order that `cidadesNaPosicao` counts in.
  function pegaCidades(nomeDoEstado: string, posicao: number) {
    setEstado(nomeDoEstado);
    setCidade(NONE);
    setDropCd(cidadesNaPosicao(posicao));
  }

  // Works on the values of the latest render and ends in exactly one of three ways. Missing fields
  // are reported before the CRM is judged, so an empty CRM gets the fields alert and not the
  // invitee one.
  function checkCrm() {
    const typed = crm ?? '';
    // Exact comparison: an entry `sp1234567` or `1234567` does not match a typed `SP1234567`.
    const invited = crmArray.filter((entry) => entry.crm === typed);
    const filled = [nome ?? '', typed, email, password].every((text) => text !== '') && estado !== NONE && cidade !== NONE;
    // Past this line `nome` is neither undefined nor empty, which is what allows `nome!` in the
    // dispatch.
    if (!filled) showAlert('Por favor, preencha todos os campos');
    else if (invited.length > 0) dispatch(signUpAction(nome!, typed, estado, cidade, email, password));
    else showAlert('CRM não cadastrado.\nFavor confirmar presença no evento');
  }

  return (
    <KeyboardRoom style={styles.body}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormField label="Nome" value={nome ?? ''} onChangeText={(text) => dispatch(changeNome(text))} textContentType="name" autoComplete="name" />
        <MaskedInput
          label="CRM"
          pattern="AA9999999"
          placeholder="UF0000000"
          autoCapitalize="characters"
          value={crm ?? ''}
          onChangeText={(text) => dispatch(changeCrm(text))}
        />
        <NamePicker label="Estado" names={dropUf} selectedValue={estado} onChoose={pegaCidades} />
        <NamePicker label="Cidade" names={dropCd} selectedValue={cidade} onChoose={(name) => setCidade(name)} />
        <FormField label="E-mail" value={email} onChangeText={(text) => dispatch(changeEmail(text))} {...emailInput} autoComplete="email" />
        <FormField
          label="Senha"
          value={password}
          onChangeText={(text) => dispatch(changeSenha(text))}
          {...newPasswordInput}
          hint={`A senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`}
        />
        <PrimaryButton label="Cadastrar" onPress={checkCrm} style={styles.button} />
        {/* Signing up accepts the notice this opens, in the version it shows. */}
        <PrivacyLink lead="Ao se cadastrar, você aceita o" onPress={() => navigateTo(navigation, 'Privacidade')} style={styles.privacy} />
      </ScrollView>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  form: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 24, paddingBottom: 32 },
  button: { marginTop: 12 },
  privacy: { marginTop: 12 },
});
