import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { useWindowDimensions } from 'react-native';
import { Glyph, type GlyphName } from '../../controls/Glyph';
import { watchConnectionChanges } from '../../screens/InfoHome/connectionChanges';
import { warnOncePerOffline } from '../../screens/InfoHome/offlineWarning';
import { activeTint, inactiveTint } from '../../controls/theme';
import { useCreationStep, useStoreValues } from '../../store/hooks';
import { useRateInvitation } from '../useRateInvitation';
import { tabsBackBehavior } from './linking';
import { resetTo } from './navigate';
import type { GuestTabsParams, RootStackParams } from './routes';
import { AgendaStack, BioStack, InfoStack, PerguntaStack, PesquisaStack } from './SectionStacks';

const tabs: { route: keyof GuestTabsParams; label: string; glyph: GlyphName; stack: ComponentType }[] = [
  { route: 'InfoStack', label: 'Infos', glyph: 'md-information-circle-outline', stack: InfoStack },
  { route: 'AgendaStack', label: 'Agenda', glyph: 'md-calendar', stack: AgendaStack },
  { route: 'BioStack', label: 'Bio', glyph: 'md-paper', stack: BioStack },
  { route: 'PerguntaStack', label: 'Perguntas', glyph: 'md-chatboxes', stack: PerguntaStack },
  { route: 'PesquisaStack', label: 'Pesquisa', glyph: 'md-stats', stack: PesquisaStack },
];

const Tabs = createBottomTabNavigator<GuestTabsParams>();

/**
 * Whether the bar sets each label beside its glyph: on a wide screen (a tablet, a wide browser
 * window) and on a phone held sideways, where the bar would choose so itself.
 */
const labelsBeside = ({ width, height }: { width: number; height: number }) => width >= 768 || width > height;

/**
 * The guest area: five tabs, opening on the first. Only the section stack's header is drawn.
 * The app opens it only when signed in; a browser's back or forward after a sign-out would bring
 * it back, and then it shows nothing and leaves for the landing.
 */
export function GuestTabs({ navigation }: NativeStackScreenProps<RootStackParams, 'Interna'>) {
  const { status } = useStoreValues((s) => ({ status: s.auth.status }));
  const [signedIn] = useState(status === 1);
  // The glyph is 20 high beside its label, 25 above it; the bar's own size says neither (it
  // hands 25 to a tablet's side-by-side tabs), so the choice is made here for both.
  const beside = labelsBeside(useWindowDimensions());
  const glyphSize = beside ? 20 : 25;
  useCreationStep(() => {
    if (!signedIn) resetTo(navigation, 'InfoHome');
  });
  useRateInvitation(navigation, signedIn);
  // Opened signed in, with no landing beneath to warn (see InfoHome), the area warns itself
  // when the phone goes offline, and at once when it starts without a connection: what it
  // shows is then what the device kept from before.
  useEffect(() => {
    if (!signedIn) return;
    const landingBeneath = () => navigation.getState().routes.some((route) => route.name === 'InfoHome');
    return watchConnectionChanges(warnOncePerOffline(landingBeneath));
  }, [navigation, signedIn]);
  if (!signedIn) return null;

  return (
    <Tabs.Navigator
      initialRouteName="InfoStack"
      backBehavior={tabsBackBehavior}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: activeTint,
        tabBarInactiveTintColor: inactiveTint,
        tabBarLabelPosition: beside ? 'beside-icon' : 'below-icon',
      }}
    >
      {tabs.map(({ route, label, glyph, stack }) => (
        <Tabs.Screen
          key={route}
          name={route}
          component={stack}
          options={{
            tabBarLabel: label,
            // The visible name alone: the bar's own would add ", tab, 1 of 5" in English.
            tabBarAccessibilityLabel: label,
            tabBarIcon: ({ color }) => <Glyph name={glyph} color={color} size={glyphSize} />,
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}
