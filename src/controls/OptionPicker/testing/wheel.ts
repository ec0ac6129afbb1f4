// What a person does with an OptionPicker on iOS, for screen tests: the row is found by its
// label, its wheel by the label + ".wheel", the layer around the wheel by the label + ".outside".
import { fireEvent, screen } from '@testing-library/react-native';

type WheelProps = { items: { value: string }[]; selectedIndex: number };
const wheel = (label: string) => screen.getByTestId(`${label}.wheel`);
const wheelProps = (label: string) => wheel(label).props as WheelProps;

/** The row that shows the current choice. */
export const pickerRow = (label: string) => screen.getByTestId(label);

/** Opens the overlay, reads the wheel, and closes it with a tap outside. */
export function lookAtWheel(label: string): { names: string[]; standsAt: string | undefined } {
  fireEvent.press(pickerRow(label));
  const { items, selectedIndex } = wheelProps(label);
  fireEvent.press(screen.getByTestId(`${label}.outside`));
  return { names: items.map((item) => item.value), standsAt: items[selectedIndex]?.value };
}

/** Opens the overlay and turns the wheel to `name`, as the platform reports it. */
export function choose(label: string, name: string): void {
  fireEvent.press(pickerRow(label));
  const index = wheelProps(label).items.findIndex((item) => item.value === name);
  if (index < 0) throw new Error(`${name} is not on the wheel of ${label}`);
  fireEvent(wheel(label), 'change', { nativeEvent: { newValue: name, newIndex: index } });
}
