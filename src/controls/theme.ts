// The app's colours: the red-to-orange gradient of headers and primary buttons, and the tab tints.
export const gradientColors = ['#DD0B14', '#E02710', '#EB7A06'] as const;
export const white = '#FFFFFF';
export const activeTint = '#D90100';
// Contrast on the tab bar's white: the active tint has 5.3:1, the inactive one only 2.46:1, short
// of WCAG's 4.5:1 for the 10-unit tab labels (and of the 3:1 that larger text would need). The
// tints are the event's look and stay; the lightest grey that would pass is #767676 (4.54:1).
export const inactiveTint = '#a5a5a5';
