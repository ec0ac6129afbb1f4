import { TextInput, type TextInputProps } from 'react-native';
import { textArea, textAreaHeight } from './textAreaStyle';

/**
 * A bordered multi-line input `lines` lines high whose return key ends the editing instead of
 * starting a new line. The web's input keeps the older switch: it blurs on Enter, and only
 * holds the line break back when a submit handler is given.
 */
export function TextArea({ lines, style, onSubmitEditing, ...input }: { lines: number } & TextInputProps) {
  return (
    <TextInput
      multiline
      numberOfLines={lines}
      blurOnSubmit
      onSubmitEditing={onSubmitEditing ?? (() => {})}
      placeholderTextColor="#999"
      style={[textArea.input, textAreaHeight(lines), style]}
      {...input}
    />
  );
}
