import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The header's back control, named in Portuguese for screen readers. On the phones the native
 * header draws it: the back title (not shown in the minimal display) is what VoiceOver reads.
 */
export const backControl: NativeStackNavigationOptions = { headerBackTitle: 'Voltar' };
