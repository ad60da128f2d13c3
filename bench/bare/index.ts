// A bare react-native-web page: the baseline for the app's time to first root.
import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return createElement(View, { testID: 'root-bare', style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, null, 'bare'));
}

registerRootComponent(Bare);
