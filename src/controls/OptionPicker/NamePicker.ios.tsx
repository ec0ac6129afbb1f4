import { Text, View } from 'react-native';
import { OptionPicker } from '.';
import { namePickerStyles as styles, type NamePickerProps } from './namePickerProps';

/** On iOS the list of names is an OptionPicker with its wheel in an overlay, one item per name. */
export function NamePicker({ label, names, selectedValue, onChoose }: NamePickerProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <OptionPicker mode="modal" selectedValue={selectedValue} onValueChange={onChoose} accessibilityLabel={label} testID={label}>
        {names.map((name) => (
          <OptionPicker.Item key={name} label={name} value={name} />
        ))}
      </OptionPicker>
    </View>
  );
}
