import { StyleSheet, Text, View } from 'react-native';
import { ScreenFrame } from './ScreenFrame';

/** Stands in for a route whose screen is not built yet: an empty frame titled with the route name. */
export function RouteFrame({ route }: { route: string }) {
  const name = route.replace(/^\//, '');
  return (
    <ScreenFrame title={route} testID={`route-${name}`}>
      <View style={styles.body}>
        <Text style={styles.note}>{route}</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { color: '#999999', fontSize: 13 },
});
