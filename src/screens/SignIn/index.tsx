/*
 * Draws the sign-in form as a controlled view of the store: a keystroke goes out as a dispatch and
 * comes back as the field's value. The button and the password field's submit key share one
 * handler, which dispatches the sign-in with the texts of the latest render. The handler does not
 * wait for the result; the step registered with `useOpenGuestAreaWhenSignedIn` notices the status
 * becoming 1 and leaves for the guest area.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigate';
import type { RootStackParams } from '../../app/navigation/routes';
import { changeEmail, changeSenha, signInAction } from '../../backend/accountActions';
import { FormField, emailInput, passwordInput } from '../../controls/FormField';
import { KeyboardRoom } from '../../controls/KeyboardRoom';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import { useOpenGuestAreaWhenSignedIn } from './openGuestArea';
import { signInForm } from './styles';

type Props = NativeStackScreenProps<RootStackParams, 'SignIn'>;

/** Signs in with the e-mail and the password typed, both held in the store. */
export default function SignIn({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { uid, email, password, status } = useStoreValues((s) => ({
    uid: s.auth.uid,
    email: s.auth.email,
    password: s.auth.password,
    status: s.auth.status,
  }));

  // The step runs when any listed value changes, so a value added to the selector belongs in this
  // list too. The status alone decides whether it navigates: at status 0 a keystroke in the e-mail
  // field runs the step, which returns at once.
  useOpenGuestAreaWhenSignedIn([uid, email, password, status], status, navigation);

  // The button, or the Enter key in the password field.
  const signIn = () => dispatch(signInAction(email, password));

  return (
    <KeyboardRoom style={signInForm.body}>
      <View style={signInForm.band} />
      <ScrollView style={signInForm.scroll} contentContainerStyle={signInForm.form} keyboardShouldPersistTaps="handled">
        <FormField label="E-mail" value={email} onChangeText={(text) => dispatch(changeEmail(text))} {...emailInput} />
        <FormField label="Senha" value={password} onChangeText={(text) => dispatch(changeSenha(text))} {...passwordInput} onSubmitEditing={signIn} />
        <PrimaryButton label="Entrar" onPress={signIn} style={signInForm.button} />
        <Pressable accessibilityRole="button" onPress={() => navigateTo(navigation, 'SignForgot')} style={styles.forgot} hitSlop={8}>
          <Text style={styles.forgotLabel}>Esqueci a senha</Text>
        </Pressable>
      </ScrollView>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  forgot: { marginTop: 20, padding: 6 },
  forgotLabel: { fontSize: 15, color: '#D90100' },
});
