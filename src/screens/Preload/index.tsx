import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { setGlobalNavigator } from '../../app/navigation/globalNavigator';
import { landingState, stateOfLink } from '../../app/navigation/links';
import type { RootStackParams } from '../../app/navigation/routes';
import { checkLogin } from '../../backend/signInWatch';
import { afterTouch } from '../../controls/afterTouch';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import { Waiting } from './Waiting';

type Props = NativeStackScreenProps<RootStackParams, 'Preload'>;

/**
 * The first screen: waits for the sign-in status and then leaves for the guest area or the
 * public landing, or for the screen of the address that the app was opened with (web). A reset
 * removes this screen, so it routes at most once.
 */
export default function Preload({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { status } = useStoreValues((s) => ({ status: s.auth.status }));

  // At creation: start the sign-in watch, then keep this root stack's navigation for the process.
  useCreationStep(() => {
    dispatch(checkLogin());
    setGlobalNavigator(navigation);
  });

  // Runs when first shown and again whenever the status changes while the screen exists.
  const link = route.params?.link;
  // In the browser this screen may be showing the landing drawn before the app's code came (see
  // src/app/webStart): it is not replaced under the guest's finger.
  useEffect(() => afterTouch(() => directPages(status, navigation, link)), [status, navigation, link]);

  return <Waiting />;
}

function directPages(status: number, navigation: Props['navigation'], link: string | undefined) {
  if (status === 1 || status === 2) navigation.reset(landingState(status, link === undefined ? undefined : stateOfLink(link)));
}
