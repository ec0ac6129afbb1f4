import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { Glyph, type GlyphName } from '../../controls/Glyph';
import { activeTint, inactiveTint } from '../../controls/theme';
import { useCreationStep, useStoreValues } from '../../store/hooks';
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
 * The guest area: five tabs, opening on the first. Only the section stack's header is drawn.
 * The app opens it only when signed in; a browser's back or forward after a sign-out would bring
 * it back, and then it shows nothing and leaves for the landing.
 */
export function GuestTabs({ navigation }: NativeStackScreenProps<RootStackParams, 'Interna'>) {
  const { status } = useStoreValues((s) => ({ status: s.auth.status }));
  const [signedIn] = useState(status === 1);
  useCreationStep(() => {
    if (!signedIn) resetTo(navigation, 'InfoHome');
  });
  if (!signedIn) return null;

  return (
    <Tabs.Navigator
      initialRouteName="InfoStack"
      backBehavior={tabsBackBehavior}
      screenOptions={{ headerShown: false, tabBarActiveTintColor: activeTint, tabBarInactiveTintColor: inactiveTint }}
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
            // The bar hands a smaller size where it sets the label beside the glyph.
            tabBarIcon: ({ color, size }) => <Glyph name={glyph} color={color} size={size >= 25 ? 25 : 20} />,
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}
