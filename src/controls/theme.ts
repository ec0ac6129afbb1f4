// The app's colours: the red-to-orange gradient of headers and primary buttons, and the tab tints.
export const gradientColors = ['#DD0B14', '#E02710', '#EB7A06'] as const;
export const white = '#FFFFFF';
export const activeTint = '#D90100';
export const inactiveTint = '#a5a5a5';
