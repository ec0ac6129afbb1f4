/*
 * Drives OptionPicker through its row and its wheel, then checks the row's text and what the
 * caller was told. Each table entry draws the control, runs its steps and returns the mock; one
 * shared runner compares the final row text and the whole list of reports. Cases that redraw play
 * a caller giving new inputs, because the row follows the props while the wheel keeps its own
 * selection. The wheel is in the tree only while opened, so steps must open it before turning it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OptionPicker, type OptionPickerProps } from '..';

const cidades = ['São Paulo', 'Santos', 'Campinas'];
const items = (names: string[]) => names.map((name) => <OptionPicker.Item key={name} label={name} value={name} />);

/** Draws the control as a caller would, and lets a case draw the caller again with other inputs. */
function draw(props: Partial<OptionPickerProps>, names: string[] = []) {
  const onValueChange = jest.fn();
  const element = (next: Partial<OptionPickerProps>) => (
    <OptionPicker testID="picker" accessibilityLabel="Cidade" onValueChange={onValueChange} {...next}>
      {items(names)}
    </OptionPicker>
  );
  const view = render(element(props));
  // Each redraw starts again from the first props, so an override lasts for that one drawing.
  // Passing `selectedValue: undefined` does clear the value, since the spread copies the undefined
  // key over the old one.
  return { onValueChange, redraw: (next: Partial<OptionPickerProps>) => view.rerender(element({ ...props, ...next })) };
}

const row = () => screen.getByTestId('picker');
/**
 * Gives null while the wheel is closed, which lets a case assert its absence; the row's getter
 * throws instead, as the row is drawn in both modes.
 */
const wheel = () => screen.queryByTestId('picker.wheel');
const open = () => fireEvent.press(row());
/** The wheel's own change, as the platform reports it. */
const turnTo = (value: string, index: number) => fireEvent(wheel()!, 'change', { nativeEvent: { newValue: value, newIndex: index } });
/** The option on which the wheel stands. */
const wheelStandsAt = () => {
  const { items: options, selectedIndex } = wheel()!.props as { items: { value: string }[]; selectedIndex: number };
  return options[selectedIndex]?.value;
};

/**
 * The steps are a function so that the drawing happens inside the running test and not while the
 * table is built.
 */
type Case = [name: string, steps: () => { onValueChange: jest.Mock }, rowText: string, reports: [string, number][]];

const cases: Case[] = [
  ['no data and no selectedValue show "select one"', () => draw({ mode: 'modal' }, cidades), 'select one', []],
  ['an empty selectedValue shows "select one" too', () => draw({ mode: 'modal', selectedValue: '' }, cidades), 'select one', []],
  ['a selectedValue that is no option is shown as it is', () => draw({ mode: 'modal', selectedValue: 'Selecione' }, cidades), 'Selecione', []],
  ['data without an index shows its first element', () => draw({ mode: 'modal', data: ['Acre', 'Alagoas'] }), 'Acre', []],
  ['data with an index shows that element', () => draw({ mode: 'modal', data: ['Acre', 'Alagoas'], selectedValueIndex: 1 }), 'Alagoas', []],
  ['an empty data list gives an empty row', () => draw({ mode: 'modal', data: [] }), '', []],
  [
    'with data, a later selectedValue is ignored',
    () => {
      const drawn = draw({ mode: 'modal', data: ['Acre', 'Alagoas'] });
      drawn.redraw({ selectedValue: 'Alagoas' });
      return drawn;
    },
    'Acre',
    [],
  ],
  [
    'a drawing of the caller that leaves selectedValue absent keeps "select one"',
    () => {
      // The redraw is a new props record, but the placeholder flag is still set and the incoming
      // text is '', so the row is left alone.
      const drawn = draw({ mode: 'modal' }, cidades);
      drawn.redraw({ style: { margin: 1 } });
      return drawn;
    },
    'select one',
    [],
  ],
  [
    'without data the row follows a new selectedValue; an absent one empties it',
    () => {
      // A control created with 'Santos' has no placeholder flag, so the absent value becomes ''
      // and does not bring back "select one".
      const drawn = draw({ mode: 'modal', selectedValue: 'Santos' }, cidades);
      drawn.redraw({ selectedValue: undefined });
      return drawn;
    },
    '',
    [],
  ],
  [
    'a caller that keeps its value over a choice takes the row back at its next drawing; the wheel stays',
    () => {
      // The choice puts 'Santos' in the row. The redraw brings 'Selecione' again, which differs
      // from the row and replaces it; the wheel's own state is not touched.
      const drawn = draw({ mode: 'modal', selectedValue: 'Selecione' }, cidades);
      open();
      turnTo('Santos', 1);
      drawn.redraw({ style: { margin: 1 } });
      open();
      expect(wheelStandsAt()).toBe('Santos');
      return drawn;
    },
    'Selecione',
    [['Santos', 1]],
  ],
  [
    'after a choice, a drawing of the caller without selectedValue empties the row',
    () => {
      // Unlike the untouched control above, the choice has cleared the placeholder flag, so the
      // absent value now counts and empties the row.
      const drawn = draw({ mode: 'modal' }, cidades);
      open();
      turnTo('Campinas', 2);
      drawn.redraw({ style: { margin: 1 } });
      return drawn;
    },
    '',
    [['Campinas', 2]],
  ],
  [
    'data taken away: the row follows the selectedValue it had beside it',
    () => {
      // While `data` is given the row shows 'Acre'; once it is null, 'Bahia' differs from the row
      // and takes its place.
      const drawn = draw({ mode: 'modal', data: ['Acre', 'Alagoas'], selectedValue: 'Bahia' });
      drawn.redraw({ data: null });
      return drawn;
    },
    'Bahia',
    [],
  ],
  [
    'a choice closes the overlay and reports value and index; the row shows it',
    () => {
      const drawn = draw({ mode: 'modal', selectedValue: 'Selecione' }, cidades);
      open();
      turnTo('Santos', 1);
      expect(wheel()).toBeNull();
      return drawn;
    },
    'Santos',
    [['Santos', 1]],
  ],
  [
    'the caller setting "Selecione" after "Santos" resets the row, not the wheel',
    () => {
      // The first redraw equals what the choice already put in the row and changes nothing; the
      // second differs and resets it.
      const drawn = draw({ mode: 'modal', selectedValue: 'Selecione' }, cidades);
      open();
      turnTo('Santos', 1);
      drawn.redraw({ selectedValue: 'Santos' });
      drawn.redraw({ selectedValue: 'Selecione' });
      open();
      expect(wheelStandsAt()).toBe('Santos');
      return drawn;
    },
    'Selecione',
    [['Santos', 1]],
  ],
  [
    'a tap outside the wheel closes the overlay without a report',
    () => {
      const drawn = draw({ mode: 'modal', selectedValue: 'Selecione' }, cidades);
      open();
      expect(wheel()).not.toBeNull();
      fireEvent.press(screen.getByTestId('picker.outside'));
      expect(wheel()).toBeNull();
      return drawn;
    },
    'Selecione',
    [],
  ],
  [
    'with data null and three child items, the third reports index 2',
    () => {
      const drawn = draw({ mode: 'modal' }, cidades);
      open();
      turnTo('Campinas', 2);
      return drawn;
    },
    'Campinas',
    [['Campinas', 2]],
  ],
  [
    'child items count after the data options',
    () => {
      // 'Acre' from `data` takes index 0, so the first child item is index 1.
      const drawn = draw({ mode: 'modal', data: ['Acre'] }, ['Bahia']);
      open();
      turnTo('Bahia', 1);
      return drawn;
    },
    'Bahia',
    [['Bahia', 1]],
  ],
  [
    'collapse mode: the row opens the inline wheel, whose change is a choice',
    () => {
      // No `mode` is given, so the default applies and the wheel sits in the collapsible body; the
      // overlay's modal stays hidden.
      const drawn = draw({ selectedValue: 'Selecione' }, cidades);
      expect(wheel()).toBeNull();
      open();
      turnTo('Campinas', 2);
      return drawn;
    },
    'Campinas',
    [['Campinas', 2]],
  ],
];

test.each(cases)('%s', (_name, steps, rowText, reports) => {
  const { onValueChange } = steps();
  // Without `exact`, an expected '' would match any row text as a substring, and the empty-row
  // cases would prove nothing.
  expect(row()).toHaveTextContent(rowText, { exact: true });
  // Compares the full list of calls, so a repeated or unexpected report fails too; [] means the
  // caller was never called.
  expect(onValueChange.mock.calls).toEqual(reports);
});

test("the overlay opens at the wheel's selection, over a dimmed layer", () => {
  draw({ mode: 'modal', selectedValue: 'Campinas' }, cidades);
  act(() => open());
  // The initial text seeds the row and the wheel alike, so the wheel stands at 'Campinas' before
  // any choice.
  expect(wheelStandsAt()).toBe('Campinas');
  expect(screen.getByTestId('picker.outside')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' });
});
