import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The header's back control, named in Portuguese for screen readers. On the web the stack draws
 * the navigation library's own button, which would say "<title>, back" or "Go back": the same
 * button, with the name given.
 */
export const backControl: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, ...props }) => (canGoBack ? <HeaderBackButton {...props} accessibilityLabel="Voltar" /> : null),
};
