import { StyleSheet, Text, View } from 'react-native';

// The framework floor: one screen with a text, built exactly like the product.
export function App() {
  return (
    <View style={styles.root}>
      <Text testID="blank-text">Blank Expo app</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
