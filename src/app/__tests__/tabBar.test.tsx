/*
 * Renders the whole app at four window sizes and checks, for each of the five tabs, whether the
 * label sits beside its glyph and how high the glyph is drawn. Each case sets the window, mounts
 * the app on a new store and signs a guest in, and the checks then read the rendered tree. The
 * layout is judged from the tree's nesting and flexDirection, not from measured positions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import { createAppStore } from '../../store';
import { action } from '../../store/actions';
import { silentDevice } from '../../testing/silentDevice';
import App from '../App';
import { showAlert } from '../../controls/alert';
import type { GlyphName } from '../../controls/Glyph';

const window = Dimensions.get('window');
// Dimensions is shared by the cases, so the size one of them sets would otherwise carry over to
// the next.
afterEach(() => Dimensions.set({ window, screen: window }));

/** The guest area drawn on a window of that size. */
async function guestAreaOn(width: number, height: number) {
  // The size is set before the render, so that the first draw already uses it.
  Dimensions.set({ window: { ...window, width, height }, screen: { ...window, width, height } });
  const store = createAppStore(silentDevice(), showAlert);
  render(<App store={store} />);
  // The async act lets the work started by the sign-in settle before the tree is read.
  await act(async () => void store.dispatch(action('changeUid', { uid: 'u-1' })));
}

/** Whether some view holding the label also holds its glyph in a row: the two side by side. */
function besideEachOther(label: string, glyph: GlyphName): boolean {
  const drawn = screen.getAllByTestId(`glyph-${glyph}`, { includeHiddenElements: true });
  // Climbs from the label to its nearest ancestor that also contains the glyph: the direction of
  // that view is what places the two.
  for (let node = screen.getByText(label).parent; node; node = node.parent) {
    const holdsGlyph = drawn.some((g) => {
      for (let up = g.parent; up; up = up.parent) if (up === node) return true;
      return false;
    });
    // A view without a flexDirection counts as not beside, since React Native lays out in a column
    // by default.
    if (holdsGlyph) return (StyleSheet.flatten(node.props.style as ViewStyle) as ViewStyle | undefined)?.flexDirection === 'row';
  }
  return false;
}

const tabs: [string, GlyphName][] = [
  ['Infos', 'md-information-circle-outline'],
  ['Agenda', 'md-calendar'],
  ['Bio', 'md-paper'],
  ['Perguntas', 'md-chatboxes'],
  ['Pesquisa', 'md-stats'],
];

// [screen, width, height, label beside the glyph, glyph height]
test.each([
  ['a phone upright', 390, 844, false, 25],
  ['a phone held sideways', 844, 390, true, 20],
  ['a tablet upright', 820, 1180, true, 20],
  ['a narrow browser window', 700, 900, false, 25],
])('on %s (%i × %i) label beside the glyph: %s; the glyph is %i high', async (_screen, width, height, beside, size) => {
  // 820 × 1180 is taller than wide but reaches the 768 width limit, so its labels go beside; 700 ×
  // 900 meets neither condition.
  await guestAreaOn(width, height);
  for (const [label, glyph] of tabs) {
    // The label stands in both arrays so that a failure names its tab.
    expect([label, besideEachOther(label, glyph)]).toEqual([label, beside]);
    for (const drawn of screen.getAllByTestId(`glyph-${glyph}`, { includeHiddenElements: true })) expect(drawn).toHaveStyle({ fontSize: size });
  }
});
