/*
 * Shows the logo above two buttons that lead to signing in and signing up; it reads nothing from
 * the store and keeps no state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigate';
import type { RootStackParams } from '../../app/navigation/routes';
import logoHome from '../../assets/images/logo_home.png';
import { PrimaryButton } from '../../controls/PrimaryButton';

type Props = NativeStackScreenProps<RootStackParams, 'Home'>;

/** The welcome screen: the event's logo and the two ways on. */
export default function Home({ navigation }: Props) {
  // `accessible` with the image role and a label makes the logo one element that screen readers
  // announce by that label.
  return (
    <View style={styles.body}>
      <View style={styles.logoArea}>
        <Image
          source={logoHome}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessible
          role="img"
          accessibilityLabel="Logotipo do evento"
        />
      </View>
      <View style={styles.buttons}>
        <PrimaryButton label="Login" onPress={() => navigateTo(navigation, 'SignIn')} />
        <PrimaryButton label="Cadastro" onPress={() => navigateTo(navigation, 'SignUp')} />
      </View>
    </View>
  );
}

/**
 * The flex values share the height one to two: 600 points give the logo's area 200 and the buttons
 * 400. `contain` fits the whole picture inside its share.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  logoArea: { flex: 1, padding: 16 },
  logo: { flex: 1, width: '100%', height: '100%' },
  buttons: { flex: 2, alignItems: 'center', justifyContent: 'center', gap: 20 },
});
