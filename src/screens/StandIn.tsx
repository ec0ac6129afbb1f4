import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../app/navigation/navigate';
import { PrimaryButton } from '../controls/PrimaryButton';

/** Holds a route's place in the navigation map until its screen is built; `on` leads on from it. */
export function standIn(route: string, on?: { label: string; to: string }) {
  function StandIn() {
    const navigation = useNavigation();
    return (
      <View style={styles.body}>
        <Text>{route}</Text>
        {on && <PrimaryButton label={on.label} onPress={() => navigateTo(navigation, on.to)} style={styles.on} />}
      </View>
    );
  }
  StandIn.displayName = `StandIn(${route})`;
  return StandIn;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  on: { marginTop: 24 },
});
