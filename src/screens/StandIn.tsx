import { StyleSheet, Text, View } from 'react-native';

/** Holds a route's place in the navigation map until its screen is built. */
export function standIn(route: string) {
  function StandIn() {
    return (
      <View style={styles.body}>
        <Text>{route}</Text>
      </View>
    );
  }
  StandIn.displayName = `StandIn(${route})`;
  return StandIn;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
