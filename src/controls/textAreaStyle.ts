import { StyleSheet } from 'react-native';

const LINE = 22;
const PADDING = 10;

/** The bordered box of a multi-line input, and its height for a number of lines. */
export const textArea = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 8,
    padding: PADDING,
    fontSize: 16,
    lineHeight: LINE,
    backgroundColor: '#fff',
    color: '#111',
  },
});

export const textAreaHeight = (lines: number) => ({ height: lines * LINE + 2 * PADDING });
