import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

/** The smallest Expo app: one View, the baseline the shell's start-up is compared with. */
function Blank() {
  return createElement(View, { style: { flex: 1, backgroundColor: '#FFFFFF' } });
}

registerRootComponent(Blank);
