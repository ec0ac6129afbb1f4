import { Picker } from '@react-native-picker/picker';
import { Text, View } from 'react-native';
import { namePickerStyles as styles, type NamePickerProps } from './namePickerProps';

/**
 * On Android and the web the list of names is the platform's own picker. A current value that
 * is not one of the names ("Selecione", or a city of another state) stands first as an entry
 * that cannot be chosen: otherwise the platform would show the first name as chosen, and
 * choosing it would report nothing (a state with one city could never get its city).
 */
export function NamePicker({ label, names, selectedValue, onChoose }: NamePickerProps) {
  const current = selectedValue ?? '';
  const placeholder = !names.includes(current);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Picker
        mode="dialog"
        prompt={label}
        accessibilityLabel={label}
        testID={label}
        selectedValue={current}
        onValueChange={(value, index) => {
          const position = placeholder ? index - 1 : index;
          if (position >= 0) onChoose(String(value), position);
        }}
        style={styles.picker}
      >
        {placeholder && <Picker.Item key="" label={current || 'Selecione'} value={current} enabled={false} />}
        {names.map((name) => (
          <Picker.Item key={name} label={name} value={name} />
        ))}
      </Picker>
    </View>
  );
}
