/*
 * Builds the app's outer stack, which starts on Preload and holds the landing, the sign-in forms,
 * the privacy notice and the guest area as sibling screens. The shared options give its screens
 * the gradient header; Preload and Interna turn it off, the latter because the section stacks
 * inside it draw their own and two headers would show. RootStackParams types the navigator, so a
 * route name that it lacks fails type checking.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { gradientHeader } from '../../controls/GradientHeader';
import Home from '../../screens/Home';
import InfoHome from '../../screens/InfoHome';
import { LANDING_TITLE } from '../../screens/InfoHome/title';
import Preload from '../../screens/Preload';
import Privacidade from '../../screens/Privacidade';
import SignForgot from '../../screens/SignForgot';
import SignIn from '../../screens/SignIn';
import SignUp from '../../screens/SignUp';
import { GuestTabs } from './GuestTabs';
import type { RootStackParams } from './routes';

/**
 * Created once, outside the component: a navigator made during a render would be a new component
 * type each time and would remount its screens.
 */
const Root = createNativeStackNavigator<RootStackParams>();

/** The root stack's routes, in order; `Preload` is the initial one. */
export function RootStack() {
  // The empty titles are deliberate values: with no title at all, the header would fall back to
  // the route's name.
  return (
    <Root.Navigator initialRouteName="Preload" screenOptions={{ ...gradientHeader, headerBackButtonDisplayMode: 'minimal' }}>
      <Root.Screen name="Preload" component={Preload} options={{ headerShown: false, title: '' }} />
      <Root.Screen name="InfoHome" component={InfoHome} options={{ title: LANDING_TITLE }} />
      <Root.Screen name="Home" component={Home} options={{ title: '' }} />
      <Root.Screen name="Interna" component={GuestTabs} options={{ headerShown: false }} />
      <Root.Screen name="SignUp" component={SignUp} options={{ title: 'Cadastro' }} />
      <Root.Screen name="SignIn" component={SignIn} options={{ title: 'Login' }} />
      <Root.Screen name="SignForgot" component={SignForgot} options={{ title: 'Login' }} />
      <Root.Screen name="Privacidade" component={Privacidade} options={{ title: 'Privacidade' }} />
    </Root.Navigator>
  );
}
