import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { backControl } from './backControl';
import { GradientFill } from './GradientFill';
import { white } from './theme';

/** The standard header: the gradient, a white title and a white back control named "Voltar". */
export const gradientHeader: NativeStackNavigationOptions = {
  ...backControl,
  headerBackground: () => <GradientFill style={StyleSheet.absoluteFill} />,
  headerTintColor: white,
  headerTitleStyle: { color: white },
  headerTitleAlign: 'center',
};
