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

export const namePickerStyles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { fontSize: 15, color: '#333', marginBottom: 6, textAlign: 'center' },
  picker: { borderWidth: 1, borderColor: '#c8c8c8', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 10, fontSize: 16, backgroundColor: '#fff', color: '#111' },
});
