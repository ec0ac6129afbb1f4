import { StyleSheet, View } from 'react-native';

/** A small filled circle. */
export function Dot({ colour, testID }: { colour: string; testID?: string }) {
  return <View style={[styles.dot, { backgroundColor: colour }]} testID={testID} />;
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
