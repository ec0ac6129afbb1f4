import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { navigateTo } from '../../app/navigation/navigate';
import type { RootStackParams } from '../../app/navigation/routes';
import info1 from '../../assets/images/info1.png';
import info2 from '../../assets/images/info2.png';
import info3 from '../../assets/images/info3.png';
import info5 from '../../assets/images/info5.png';
import { getInfoList } from '../../backend/infoActions';
import { showAlert } from '../../controls/alert';
import { PrimaryButton } from '../../controls/PrimaryButton';
import type { AppStore } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { watchConnectionChanges } from './connectionChanges';
import { agendaMessage, bioMessage, horarioMessage, localMessage } from './messages';
import { warnWhenOffline } from './offlineWarning';
import { Tile } from './Tile';

type Props = NativeStackScreenProps<RootStackParams, 'InfoHome'>;

/** How long a touch waits for the event's information before showing what there is. */
const INFO_WAIT_MS = 3000;

/**
 * The public landing: the event's date, time span and place on request, hints that the agenda
 * and the speakers are for invited guests, and the way on to the welcome screen. While it lives
 * (also beneath the screens opened over it) it warns when the phone goes offline.
 */
export default function InfoHome({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // The alerts read the event information at the moment of the touch; nothing is drawn from it.
  const store = useStore() as AppStore;
  const info = () => store.getState().gen;
  // A touch made before the information first came shows it once it comes (for a moment at most,
  // then what there is): the landing is on show before the service has answered.
  const arrival = useRef<{ came: boolean; first: Promise<void> }>({ came: false, first: Promise.resolve() });

  useEffect(() => {
    let markCame = () => {};
    const current = { came: false, first: new Promise<void>((resolve) => (markCame = resolve)) };
    arrival.current = current;
    dispatch(
      getInfoList(() => {
        current.came = true;
        markCame();
      }),
    );
    return watchConnectionChanges(warnWhenOffline);
  }, [dispatch]);

  const showWithInfo = (show: () => void) => {
    const { came, first } = arrival.current;
    if (came) return show();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, INFO_WAIT_MS)));
    void Promise.race([first, waited]).then(() => {
      clearTimeout(timer);
      show();
    });
  };
  const vaiAgenda = () => showWithInfo(() => showAlert('', agendaMessage(info())));
  const vaiHorario = () => showWithInfo(() => showAlert('', horarioMessage(info())));
  const vaiLocal = () => showWithInfo(() => showAlert('', localMessage(info())));
  const vaiBio = () => showAlert('', bioMessage());
  const vaiHome = () => navigateTo(navigation, 'Home');

  return (
    <View style={styles.body}>
      <View style={styles.row}>
        <Tile picture={info1} caption="Agenda" onPress={vaiAgenda} />
        <Tile picture={info2} caption="Horário" onPress={vaiHorario} />
      </View>
      <View style={styles.row}>
        <Tile picture={info3} caption="Local" onPress={vaiLocal} />
        <Tile picture={info5} caption="Palestrantes" onPress={vaiBio} />
      </View>
      <View style={styles.action}>
        <PrimaryButton label="Sou convidado do evento" onPress={vaiHome} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 16, paddingTop: 24 },
  row: { flexDirection: 'row', flex: 1, maxHeight: 200 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
