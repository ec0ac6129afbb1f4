import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Glyph, type GlyphName } from '../../controls/Glyph';
import { activeTint, inactiveTint } from '../../controls/theme';
import type { GuestTabsParams } from './routes';
import { AgendaStack, BioStack, InfoStack, PerguntaStack, PesquisaStack } from './SectionStacks';

const tabs: { route: keyof GuestTabsParams; label: string; glyph: GlyphName; stack: ComponentType }[] = [
  { route: 'InfoStack', label: 'Infos', glyph: 'md-information-circle-outline', stack: InfoStack },
  { route: 'AgendaStack', label: 'Agenda', glyph: 'md-calendar', stack: AgendaStack },
  { route: 'BioStack', label: 'Bio', glyph: 'md-paper', stack: BioStack },
  { route: 'PerguntaStack', label: 'Perguntas', glyph: 'md-chatboxes', stack: PerguntaStack },
  { route: 'PesquisaStack', label: 'Pesquisa', glyph: 'md-stats', stack: PesquisaStack },
];

const Tabs = createBottomTabNavigator<GuestTabsParams>();

/** The guest area: five tabs, opening on the first. Only the section stack's header is drawn. */
export function GuestTabs() {
  return (
    <Tabs.Navigator initialRouteName="InfoStack" screenOptions={{ headerShown: false, tabBarActiveTintColor: activeTint, tabBarInactiveTintColor: inactiveTint }}>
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
