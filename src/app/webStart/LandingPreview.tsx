import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { GradientFill } from '../../controls/GradientFill';
import { white } from '../../controls/theme';
import InfoHome from '../../screens/InfoHome';
import { LANDING_TITLE } from '../../screens/InfoHome/title';
import type { RootStackParams } from '../navigation/routes';

type InfoHomeProps = NativeStackScreenProps<RootStackParams, 'InfoHome'>;

// The root stack's header as the web draws it for the landing: 64 high, the title centred in the
// navigation library's medium type.
const HEADER_HEIGHT = 64;
const WEB_FONT_STACK = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

/**
 * The landing, drawn before the navigators have arrived: the root stack's header and the landing
 * screen itself, working (its tiles show the event's information). Its way on to the welcome
 * screen is handed to `onOpen`, to be taken once the app is there.
 */
export function LandingPreview({ onOpen }: { onOpen: () => void }) {
  // The landing moves on through its navigation's `navigate` alone, and only to the welcome screen.
  const navigation = { navigate: onOpen } as unknown as InfoHomeProps['navigation'];
  return (
    <View style={styles.body}>
      <View style={styles.header}>
        <GradientFill style={StyleSheet.absoluteFill} />
        <Text role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
          {LANDING_TITLE}
        </Text>
      </View>
      <InfoHome navigation={navigation} route={{ key: 'InfoHome', name: 'InfoHome', params: undefined }} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  header: { height: HEADER_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: white, fontSize: 18, fontFamily: WEB_FONT_STACK, fontWeight: '500' },
});
