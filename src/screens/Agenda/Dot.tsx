import { StyleSheet, View } from 'react-native';

/** A small filled circle. With a `label` it is read out as that (a colour alone tells a screen reader nothing). */
export function Dot({ colour, label, testID }: { colour: string; label?: string; testID?: string }) {
  const named = label ? { accessible: true, role: 'img' as const, accessibilityLabel: label } : {};
  return <View style={[styles.dot, { backgroundColor: colour }]} testID={testID} {...named} />;
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
