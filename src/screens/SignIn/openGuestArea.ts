import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Keyboard } from 'react-native';
import { navigateTo } from '../../app/navigation/navigate';
import { useUpdateStep } from '../../store/hooks';

/**
 * The update step of the screens that lead into the guest area: whenever a value the screen
 * reads changes while the status is 1 (signed in), the keyboard goes away and `Interna` opens.
 */
export function useOpenGuestAreaWhenSignedIn(values: readonly unknown[], status: number, navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'reset'>): void {
  useUpdateStep(values, () => {
    if (status !== 1) return;
    Keyboard.dismiss();
    navigateTo(navigation, 'Interna');
  });
}
