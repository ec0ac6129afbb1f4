import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Keyboard } from 'react-native';
import { takeGuestAreaParams } from '../../app/navigation/links';
import { navigateTo } from '../../app/navigation/navigate';
import { useUpdateStep } from '../../store/hooks';

/**
 * The update step of the screens that lead into the guest area (sign-in, reset, sign-up):
 * whenever a value the screen reads changes while the status is 1 (signed in), the keyboard goes
 * away and `Interna` opens. Only while the screen is on show: beneath the guest area the step
 * would put the keyboard away at each keystroke of the profile's fields, which share these texts,
 * and drop what is typed after the first character. A guest-area address opened before the
 * sign-in (web) opens now.
 */
export function useOpenGuestAreaWhenSignedIn(
  values: readonly unknown[],
  status: number,
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'reset' | 'isFocused'>,
): void {
  useUpdateStep(values, () => {
    if (status !== 1 || !navigation.isFocused()) return;
    Keyboard.dismiss();
    navigateTo(navigation, 'Interna', takeGuestAreaParams());
  });
}
