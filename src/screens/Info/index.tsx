import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigate';
import type { InfoStackParams } from '../../app/navigation/routes';
import info1 from '../../assets/images/info1.png';
import info2 from '../../assets/images/info2.png';
import info3 from '../../assets/images/info3.png';
import info4 from '../../assets/images/info4.png';
import { getInfoList } from '../../backend/eventActions';
import { getUserData } from '../../backend/profileActions';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { InfoTile } from './InfoTile';

type Props = NativeStackScreenProps<InfoStackParams, 'Info'>;

/** The guest area's first screen: the event's general information and the way to the notifications. */
export default function Info({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { data, periodo, local, endereco, uid } = useStoreValues((s) => ({
    data: s.gen.data,
    periodo: s.gen.periodo,
    local: s.gen.local,
    endereco: s.gen.endereco,
    uid: s.auth.uid,
  }));

  // Once, when the screen is created; a later uid change has its own sign-in cycle.
  useCreationStep(() => {
    dispatch(getInfoList());
    // The profile is loaded here, where the guest area opens: the profile screen and the
    // material requests read it from the store.
    void dispatch(getUserData(uid));
    // The header's "Perfil" button calls what the screen publishes on its route.
    navigation.setParams({ btPerfil: () => navigateTo(navigation, 'Perfil') });
  });

  const vaiMensagens = () => navigateTo(navigation, 'Mensagens');

  return (
    <View style={styles.body}>
      <Text style={styles.heading} accessibilityRole="header">
        Informações gerais do evento
      </Text>
      <View style={styles.row}>
        <InfoTile picture={info1} description="Data do evento" caption={data} />
        <InfoTile picture={info2} description="Horário do evento" caption={periodo} />
      </View>
      <View style={styles.row}>
        <InfoTile picture={info3} description="Local do evento" caption={local} detail={endereco ?? ''} />
        <InfoTile
          picture={info4}
          description="Notificações"
          caption="NOTIFICAÇÕES"
          detail="Clique aqui para acessar todas as suas notificações"
          onPress={vaiMensagens}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 12 },
  heading: { fontSize: 20, fontWeight: '600', color: '#333', textAlign: 'center', marginTop: 24, marginBottom: 16 },
  row: { flexDirection: 'row', marginBottom: 12 },
});
