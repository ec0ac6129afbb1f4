import { Text, View } from 'react-native';
import { OptionPicker } from '.';
import { nameOptions, namePickerStyles as styles, type NamePickerProps } from './namePickerProps';

/** On iOS the list of names is an OptionPicker with its wheel in an overlay, one item per name. */
export function NamePicker({ label, names, selectedValue, onChoose }: NamePickerProps) {
  const { options, position } = nameOptions(names, selectedValue);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <OptionPicker
        mode="modal"
        selectedValue={selectedValue}
        onValueChange={(value, index) => {
          if (position(index) >= 0) onChoose(value, position(index));
        }}
        accessibilityLabel={label}
        testID={label}
      >
        {options.map((option) => (
          <OptionPicker.Item key={`${option.current}:${option.value}`} label={option.label} value={option.value} />
        ))}
      </OptionPicker>
    </View>
  );
}
