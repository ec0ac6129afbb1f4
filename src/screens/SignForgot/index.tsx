/*
 * Lets a guest request a password-reset e-mail. The address lives in the store and not in this
 * screen, so what was typed on the sign-in is already in the field, and a change made here is seen
 * there too.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, View } from 'react-native';
import type { RootStackParams } from '../../app/navigation/routes';
import { changeEmail, forgotPassword } from '../../backend/accountActions';
import { FormField, emailInput } from '../../controls/FormField';
import { KeyboardRoom } from '../../controls/KeyboardRoom';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import { useOpenGuestAreaWhenSignedIn } from '../SignIn/openGuestArea';
import { signInForm } from '../SignIn/styles';

type Props = NativeStackScreenProps<RootStackParams, 'SignForgot'>;

/** Asks the service to send a password-reset e-mail to the address typed. */
export default function SignForgot({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { uid, email, status } = useStoreValues((s) => ({ uid: s.auth.uid, email: s.auth.email, status: s.auth.status }));

  // The hook belongs to the sign-in's own module, so a sign-in noticed here is handled by the same
  // code.
  useOpenGuestAreaWhenSignedIn([uid, email, status], status, navigation);

  // The button, or the Enter key in the field.
  const send = () => dispatch(forgotPassword(email));

  // `onSubmitEditing` stands after the spread so that `emailInput` cannot replace it. With taps
  // "handled", the button reacts to the first touch even while the keyboard is open.
  return (
    <KeyboardRoom style={signInForm.body}>
      <View style={signInForm.band} />
      <ScrollView style={signInForm.scroll} contentContainerStyle={signInForm.form} keyboardShouldPersistTaps="handled">
        <FormField label="E-mail" value={email} onChangeText={(text) => dispatch(changeEmail(text))} {...emailInput} onSubmitEditing={send} />
        <PrimaryButton label="Enviar" onPress={send} style={signInForm.button} />
      </ScrollView>
    </KeyboardRoom>
  );
}
