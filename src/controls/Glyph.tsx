import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

// The app names its glyphs as an older edition of the Ionicons set did; each maps to the
// current glyph that looks the same.
export const glyphs = {
  'md-information-circle-outline': 'information-circle-outline',
  'md-calendar': 'calendar',
  'md-paper': 'newspaper',
  'md-chatboxes': 'chatbubbles',
  'md-stats': 'stats-chart',
  'md-finger-print': 'finger-print',
  'md-exit': 'exit',
  'ios-arrow-down': 'chevron-down',
  'ios-arrow-up': 'chevron-up',
  'ios-star': 'star',
  'ios-star-outline': 'star-outline',
  'md-thumbs-up': 'thumbs-up',
  'md-thumbs-up-outline': 'thumbs-up-outline',
  'ios-search': 'search',
  'ios-calendar': 'calendar-outline',
  'ios-notifications': 'notifications-outline',
} as const satisfies Record<string, IoniconName>;

export type GlyphName = keyof typeof glyphs;

/** A glyph of the icon font. Each stands beside a text or inside a named control, so screen readers skip it. */
export function Glyph({ name, size, color }: { name: GlyphName; size: number; color: string }) {
  return <Ionicons name={glyphs[name]} size={size} color={color} testID={`glyph-${name}`} aria-hidden />;
}
