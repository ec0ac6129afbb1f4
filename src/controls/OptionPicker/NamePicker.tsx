/*
 * Draws a labelled native list of names. `nameOptions` supplies the entries, and the index of a
 * chosen entry is turned back into a position in `names` before the caller hears of it.
 */
import { Picker } from '@react-native-picker/picker';
import { Text, View } from 'react-native';
import { nameOptions, namePickerStyles as styles, type NamePickerProps } from './namePickerProps';

/** On Android and the web the list of names is the platform's own picker, in a dialog on Android. */
export function NamePicker({ label, names, selectedValue, onChoose }: NamePickerProps) {
  const { current, options, position } = nameOptions(names, selectedValue);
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
          // The extra first entry gives -1 and is dropped here. With names ['Brasília'] and
          // 'Selecione' current, index 1 gives position 0.
          if (position(index) >= 0) onChoose(String(value), position(index));
        }}
        style={styles.picker}
      >
        {options.map((option) => (
          <Picker.Item key={`${option.current}:${option.value}`} label={option.label} value={option.value} enabled={!option.current} />
        ))}
      </Picker>
    </View>
  );
}
