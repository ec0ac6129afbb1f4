import { StyleSheet } from 'react-native';

/** A labelled choice of one name from a list, as the sign-up and profile forms use for state and city. */
export interface NamePickerProps {
  label: string;
  names: readonly string[];
  /** The current choice; need not be one of the names. */
  selectedValue: string | undefined;
  /** The chosen name and its position in `names`. */
  onChoose: (name: string, position: number) => void;
}

/**
 * The options a wheel or a platform list shows for the names. A current value that is not one
 * of them ("Selecione", or a city of another state) stands first, for the wheel to rest on:
 * otherwise the first name would look chosen, and taking it would report nothing (a state with
 * one city could never get its city). `position` turns an option's index into a position in
 * `names`, -1 for that first entry.
 */
export function nameOptions(names: readonly string[], selectedValue: string | undefined) {
  const current = selectedValue ?? '';
  const extra = !names.includes(current);
  return {
    current,
    options: extra
      ? [{ label: current || 'Selecione', value: current, current: true }, ...names.map((name) => ({ label: name, value: name, current: false }))]
      : names.map((name) => ({ label: name, value: name, current: false })),
    position: (index: number) => (extra ? index - 1 : index),
  };
}

export const namePickerStyles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { fontSize: 15, color: '#333', marginBottom: 6, textAlign: 'center' },
  picker: {
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 10,
    fontSize: 16,
    backgroundColor: '#fff',
    color: '#111',
  },
});
