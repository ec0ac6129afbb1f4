import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { gradientHeader } from '../../controls/GradientHeader';
import { HeaderAction } from '../../controls/HeaderAction';
import AgendaScreen from '../../screens/Agenda';
import BioScreen from '../../screens/Bio';
import BioDetailScreen from '../../screens/BioDetail';
import CredencialScreen from '../../screens/Credencial';
import InfoScreen from '../../screens/Info';
import MensagensScreen from '../../screens/Mensagens';
import PerfilScreen from '../../screens/Perfil';
import PerguntaScreen from '../../screens/Pergunta';
import PesquisaScreen from '../../screens/Pesquisa';
import type { AgendaStackParams, BioStackParams, InfoStackParams, PerguntaStackParams, PesquisaStackParams } from './routes';

// Each tab of the guest area holds a stack of its own; its screens draw the standard header.
const sectionOptions = { ...gradientHeader, headerBackButtonDisplayMode: 'minimal' as const };

// A back control removes the top screen of the stack on show: a tab's first screen has none
// above which to go back (the navigator would otherwise offer the root stack's screen below).
const sectionRoot = { headerBackVisible: false, headerLeft: () => null };

const Info = createNativeStackNavigator<InfoStackParams>();
export function InfoStack() {
  return (
    <Info.Navigator screenOptions={sectionOptions}>
      <Info.Screen
        name="Info"
        component={InfoScreen}
        options={({ route }) => ({
          ...sectionRoot,
          title: '',
          headerRight: () => <HeaderAction label="Perfil" glyph="md-finger-print" action={route.params?.btPerfil} />,
        })}
      />
      <Info.Screen
        name="Perfil"
        component={PerfilScreen}
        options={({ route }) => ({
          title: '',
          headerRight: () => <HeaderAction label="SAIR" glyph="md-exit" action={route.params?.btSair} />,
        })}
      />
      <Info.Screen name="Mensagens" component={MensagensScreen} options={{ title: 'Notificações' }} />
      <Info.Screen name="Credencial" component={CredencialScreen} options={{ title: 'Minha credencial' }} />
    </Info.Navigator>
  );
}

const Agenda = createNativeStackNavigator<AgendaStackParams>();
export function AgendaStack() {
  return (
    <Agenda.Navigator screenOptions={sectionOptions}>
      <Agenda.Screen name="Agenda" component={AgendaScreen} options={{ ...sectionRoot, title: 'Agenda' }} />
    </Agenda.Navigator>
  );
}

const Bio = createNativeStackNavigator<BioStackParams>();
export function BioStack() {
  return (
    <Bio.Navigator screenOptions={{ ...sectionOptions, title: 'Bio dos Palestrantes' }}>
      <Bio.Screen name="Bio" component={BioScreen} options={sectionRoot} />
      {/* The page's title is the speaker's name, which the screen sets; the header keeps the stack's. */}
      <Bio.Screen name="BioDetail" component={BioDetailScreen} options={{ headerTitle: 'Bio dos Palestrantes' }} />
    </Bio.Navigator>
  );
}

const Pergunta = createNativeStackNavigator<PerguntaStackParams>();
export function PerguntaStack() {
  return (
    <Pergunta.Navigator screenOptions={sectionOptions}>
      <Pergunta.Screen name="Pergunta" component={PerguntaScreen} options={{ ...sectionRoot, title: 'Perguntas' }} />
    </Pergunta.Navigator>
  );
}

const Pesquisa = createNativeStackNavigator<PesquisaStackParams>();
export function PesquisaStack() {
  return (
    <Pesquisa.Navigator screenOptions={sectionOptions}>
      <Pesquisa.Screen name="Pesquisa" component={PesquisaScreen} options={{ ...sectionRoot, title: 'Pesquisa de satisfação' }} />
    </Pesquisa.Navigator>
  );
}
