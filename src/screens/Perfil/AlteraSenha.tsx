/*
 * Shows the password form with all its values read from the store: each keystroke is dispatched
 * and comes back as the field's value, so the component holds no state of its own. The user's data
 * is requested once at creation, and "Alterar" hands both passwords to `updateLogin` as they stood
 * at the last drawing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { changeNovaSenha, changeSenha } from '../../backend/accountActions';
import { getUserData, updateLogin } from '../../backend/profileActions';
import { FormField, newPasswordInput, passwordInput } from '../../controls/FormField';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';

/** The password form: the account's e-mail, the current password and the new one. */
export function AlteraSenha() {
  const dispatch = useAppDispatch();
  const { uid, email, password, newpassword } = useStoreValues((s) => ({
    uid: s.auth.uid,
    email: s.prof.email,
    password: s.auth.password,
    newpassword: s.auth.newpassword,
  }));

  // The request's promise is deliberately not awaited: the form is drawn at once, and the e-mail
  // line stays empty as long as the store has none.
  useCreationStep(() => {
    void dispatch(getUserData(uid));
  });

  // The e-mail is plain text and cannot be edited here. The shared password props are spread last,
  // so they would win over a prop of the same name set before them.
  return (
    <>
      <View style={styles.field}>
        <Text style={styles.label}>E-mail</Text>
        <Text style={styles.email}>{email ?? ''}</Text>
      </View>
      <FormField label="Senha Atual" value={password} onChangeText={(text) => dispatch(changeSenha(text))} {...passwordInput} />
      <FormField label="Nova Senha" value={newpassword} onChangeText={(text) => dispatch(changeNovaSenha(text))} {...newPasswordInput} />
      <PrimaryButton label="Alterar" onPress={() => dispatch(updateLogin(password, newpassword))} style={styles.button} />
    </>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { fontSize: 15, color: '#333', marginBottom: 6, textAlign: 'center' },
  email: { fontSize: 16, color: '#8a8a8a', textAlign: 'center', paddingVertical: 10 },
  button: { marginTop: 12 },
});
