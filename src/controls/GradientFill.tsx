/*
 * Paints the theme's gradient behind its children, or alone when it has none, as in the header's
 * background; the caller's style sets its size and shape.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { gradientColors } from './theme';

/** The left-to-right red-to-orange fill of headers and primary buttons. */
export function GradientFill({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient colors={gradientColors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={style}>
      {children}
    </LinearGradient>
  );
}
