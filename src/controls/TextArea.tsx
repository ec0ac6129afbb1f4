import { TextInput, type TextInputProps } from 'react-native';
import { textArea, textAreaHeight } from './textAreaStyle';

/**
 * A bordered multi-line input `lines` lines high whose return key ends the editing (the
 * keyboard closes) instead of starting a new line.
 */
export function TextArea({ lines, style, ...input }: { lines: number } & TextInputProps) {
  return (
    <TextInput
      multiline
      numberOfLines={lines}
      submitBehavior="blurAndSubmit"
      returnKeyType="done"
      textAlignVertical="top"
      placeholderTextColor="#999"
      style={[textArea.input, textAreaHeight(lines), style]}
      {...input}
    />
  );
}
