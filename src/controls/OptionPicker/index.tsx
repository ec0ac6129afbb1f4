import { Picker } from '@react-native-picker/picker';
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Collapsible } from './Collapsible';

export interface OptionPickerProps {
  /** "modal" opens the wheel in an overlay at the bottom of the screen; anything else sets it inline. */
  mode?: string;
  /** Options given as plain texts, each its own label and value; listed before the child items. */
  data?: readonly string[] | null;
  /** The caller's current choice; followed only while `data` is null. */
  selectedValue?: string;
  /** Position in `data` of the initial choice. */
  selectedValueIndex?: number;
  /** Called on every choice with the value and its position among all the wheel's options. */
  onValueChange: (value: string, index: number) => void;
  /** Further options: `OptionPicker.Item` elements. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  pickerItemStyle?: StyleProp<TextStyle>;
  collapseViewStyle?: StyleProp<ViewStyle>;
  /** Names the row for assistive technology (and tests); the wheel is `testID` + ".wheel". */
  accessibilityLabel?: string;
  testID?: string;
}

function initialText({ data, selectedValue, selectedValueIndex }: OptionPickerProps): string {
  if (data != null) return data[selectedValueIndex ?? 0] ?? '';
  return selectedValue ? selectedValue : 'select one';
}

/** The user's last choice, with the caller's inputs of the drawing during which it was made. */
interface Choice {
  text: string;
  during: OptionPickerProps;
}

/**
 * The row's text. Without `data` the row follows the caller: a choice shows until the caller draws
 * again (a new props record is a drawing of the caller, not one of our own), and then the caller's
 * selectedValue shows, an absent one giving an empty row. So a caller that keeps its value over a
 * choice takes the row back at its next drawing. "select one" is only for a control created
 * without a value: it shows while nothing was chosen and the caller gives no value. With `data`,
 * later inputs are not followed: the row shows the last choice, or what it showed at creation.
 * Worked out at each drawing from the inputs and the choice, so the row never shows the old value
 * beside the new one.
 */
function rowTextOf(props: OptionPickerProps, created: string, placeholder: boolean, choice: Choice | null): string {
  if (choice && choice.during === props) return choice.text;
  if (props.data != null) return choice ? choice.text : created;
  const text = props.selectedValue ?? '';
  return text === '' && placeholder && !choice ? created : text;
}

/**
 * A single choice: a row showing the current choice, and a wheel of options. The first change
 * of the wheel is the choice: it closes the overlay, so one opening yields at most one choice.
 * Only the row follows the caller; the wheel keeps the user's last choice.
 */
export function OptionPicker(props: OptionPickerProps) {
  const { mode = 'collapse', data = null, onValueChange, children } = props;
  const [modalVisible, setModalVisible] = useState(false);
  const [created] = useState(() => ({ text: initialText(props), placeholder: data === null && !props.selectedValue }));
  const [choice, setChoice] = useState<Choice | null>(null);
  const rowText = rowTextOf(props, created.text, created.placeholder, choice);
  const selected = choice ? choice.text : created.text;

  const choose = (value: string | number, index: number) => {
    const text = String(value);
    setModalVisible(false);
    setChoice({ text, during: props });
    onValueChange(text, index);
  };

  const wheel = (
    <Picker selectedValue={selected} onValueChange={choose} itemStyle={props.pickerItemStyle} testID={props.testID && `${props.testID}.wheel`}>
      {(data ?? []).map((option) => (
        <Picker.Item key={`data:${option}`} label={option} value={option} />
      ))}
      {children}
    </Picker>
  );

  const row = (onPress?: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={props.accessibilityLabel} testID={props.testID} onPress={onPress} style={[styles.row, props.style]}>
      <Text style={[styles.rowText, props.textStyle]}>{rowText}</Text>
    </Pressable>
  );

  const overlay = (
    <Modal transparent animationType="fade" visible={modalVisible} onRequestClose={() => setModalVisible(false)}>
      {/* Touches that the wheel does not take (the dimmed area, the panel's margin) close it. Not one
          element for screen readers, or it would swallow the wheel; they close it with their escape gesture. */}
      <Pressable
        accessible={false}
        onAccessibilityEscape={() => setModalVisible(false)}
        style={styles.dim}
        onPress={() => setModalVisible(false)}
        testID={props.testID && `${props.testID}.outside`}
      >
        <View style={styles.panel}>{wheel}</View>
      </Pressable>
    </Modal>
  );

  if (mode === 'modal') {
    return (
      <View>
        {row(() => setModalVisible(true))}
        {overlay}
      </View>
    );
  }
  return (
    <View>
      <Collapsible header={(toggle) => row(toggle)} body={<View style={props.collapseViewStyle}>{wheel}</View>} />
      {overlay}
    </View>
  );
}

/** One option of the wheel: a label and its value. */
OptionPicker.Item = Picker.Item;

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderColor: '#c8c8c8', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#fff' },
  rowText: { fontSize: 16, color: '#111' },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { backgroundColor: '#fff', padding: 16, paddingBottom: 32 },
});
