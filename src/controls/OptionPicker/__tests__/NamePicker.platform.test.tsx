// The Android and web form of the name picker (the test platform would pick the iOS one).
import { fireEvent, render, screen } from '@testing-library/react-native';
/**
 * The explicit extension gets past platform resolution, while the type still comes from the bare
 * path.
 */
const { NamePicker } = jest.requireActual<typeof import('../NamePicker')>('../NamePicker.tsx');

const wheel = () => screen.getByTestId('Cidade');
const options = () => (wheel().props.items as { label: string; value: string }[]).map((item) => item.label);
/**
 * Reads the label at the drawn `selectedIndex`, so a case checks where the list really rests and
 * not just the prop it was given.
 */
const standsAt = () => options()[wheel().props.selectedIndex as number];
const pick = (index: number) =>
  fireEvent(wheel(), 'change', { nativeEvent: { newValue: (wheel().props.items as { value: string }[])[index].value, newIndex: index } });

test.each([
  ['"Selecione" stands first, not to be chosen, until a name is', 'Selecione', ['Selecione', 'Brasília'], 'Selecione'],
  ['a city of another state stands first as it is', 'Santos', ['Santos', 'Brasília'], 'Santos'],
  ['an absent value stands first as "Selecione"', undefined, ['Selecione', 'Brasília'], 'Selecione'],
  ['a value among the names adds nothing', 'Brasília', ['Brasília'], 'Brasília'],
])('%s', (_case, selectedValue, shown, current) => {
  const onChoose = jest.fn();
  render(<NamePicker label="Cidade" names={['Brasília']} selectedValue={selectedValue} onChoose={onChoose} />);
  expect(options()).toEqual(shown);
  expect(standsAt()).toBe(current);
  // The last entry is 'Brasília' in each case: index 1 behind an extra entry, index 0 without one.
  // Both must report position 0.
  pick(shown.length - 1);
  expect(onChoose.mock.calls).toEqual([['Brasília', 0]]);
});

test('the entry that stands for the current value reports nothing', () => {
  const onChoose = jest.fn();
  render(<NamePicker label="Cidade" names={['Brasília']} selectedValue="Selecione" onChoose={onChoose} />);
  // Index 0 is the extra entry here, so `position` gives -1 and `onChoose` is skipped.
  pick(0);
  expect(onChoose).not.toHaveBeenCalled();
});
